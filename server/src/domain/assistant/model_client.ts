export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export type ModelSettings = { baseUrl: string; apiKey: string; model: string; timeoutMs: number };

/** A language model behind an OpenAI-compatible chat-completions endpoint: a hosted provider or a local model server. */
export class ModelClient {
  private readonly url: string;

  constructor(private readonly opts: ModelSettings) {
    const base = opts.baseUrl.replace(/\/+$/, '');
    this.url = /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`;
  }

  get model(): string {
    return this.opts.model;
  }

  /** The model's reply text. Fails on a refused or malformed answer and when the model takes longer than the timeout. */
  async complete(messages: ChatMessage[], maxTokens: number): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.opts.apiKey) headers.authorization = `Bearer ${this.opts.apiKey}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: this.opts.model, messages, temperature: 0.2, max_tokens: maxTokens, stream: false }),
      signal: AbortSignal.timeout(this.opts.timeoutMs),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`the model answered HTTP ${res.status}`);
    let content: unknown;
    try {
      content = JSON.parse(text)?.choices?.[0]?.message?.content;
    } catch {
      throw new Error('the model answered something that is not JSON');
    }
    if (typeof content !== 'string' || !content.trim()) throw new Error('the model gave no text');
    return content.trim();
  }
}
