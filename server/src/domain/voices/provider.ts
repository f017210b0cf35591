// The client of a real cloning provider (the ElevenLabs voice API form), used when VOICE_PROVIDER_URL is set.

/** The provider refused or could not be reached; the message is safe to show (it never holds the key). */
export class ProviderError extends Error {}

const TIMEOUT_MS = 120_000;

export class VoiceProvider {
  constructor(
    private baseUrl: string,
    private key: string,
  ) {}

  /** Sends the sample to be cloned; the provider's voice id. */
  async add(v: { name: string; description: string; sample: Blob; fileName: string }): Promise<string> {
    const form = new FormData();
    form.append('name', v.name);
    form.append('description', v.description);
    form.append('files', v.sample, v.fileName);
    const res = await this.request('POST', '/v1/voices/add', form);
    const body = (await res.json().catch(() => undefined)) as { voice_id?: unknown } | undefined;
    if (!res.ok) throw new ProviderError(`The voice provider refused the sample (status ${res.status})`);
    if (typeof body?.voice_id !== 'string' || !body.voice_id) throw new ProviderError('The voice provider answered without a voice id');
    return body.voice_id;
  }

  /** Deletes the voice there; a voice the provider no longer has counts as deleted. */
  async remove(voiceId: string): Promise<void> {
    const res = await this.request('DELETE', `/v1/voices/${encodeURIComponent(voiceId)}`);
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok && res.status !== 404) throw new ProviderError(`The voice provider did not delete the voice (status ${res.status})`);
  }

  private async request(method: string, p: string, body?: FormData): Promise<Response> {
    try {
      return await fetch(this.baseUrl + p, {
        method,
        body,
        headers: { 'xi-api-key': this.key, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new ProviderError(`The voice provider could not be reached (${(e as Error).name})`);
    }
  }
}
