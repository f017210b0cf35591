import { NO_MEMORY, ask, chatWithMemories, keptMemories, questionField, shown } from '../support/chat';
import { button, expect, test } from '../support/fixtures';

test("chat: typed questions are answered from the account's memories, a told fact is kept as a memory, and the history shows the exchanges", async ({
  page,
  request,
  shot,
}) => {
  const token = await chatWithMemories(page, request, ['I was born in Lisbon in 1950, in a house by the river.']);
  await expect(shown(page, 'Chat with memory')).toBeVisible();
  await expect(questionField(page)).toBeVisible();
  await shot('chat-typing');

  // A question of spaces is refused and sends nothing.
  await questionField(page).fill('   ');
  await button(page, 'Send question').click();
  await expect(shown(page, 'Text field is require')).toBeVisible();

  await ask(page, 'Where were you born?');
  await expect(shown(page, 'Where were you born?')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, /Lisbon/)).toBeVisible();
  await shot('answer-from-a-memory');

  await ask(page, 'What was the name of my first teacher?');
  await expect(shown(page, NO_MEMORY)).toBeVisible({ timeout: 20_000 });

  await ask(page, 'My first car was a red Fiat.');
  await expect(shown(page, 'My first car was a red Fiat.')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, NO_MEMORY)).toHaveCount(0);
  await expect.poll(() => keptMemories(request, token)).toContainEqual(expect.stringContaining('red Fiat'));
  // Questions are not kept.
  expect(await keptMemories(request, token)).toHaveLength(2);
  await shot('a-fact-told');

  // The newest exchange is at the bottom, its answer typed out behind a cursor.
  await button(page, 'Chat history').click();
  await expect(shown(page, 'Chat History')).toBeVisible();
  await expect(shown(page, 'Where were you born?')).toBeVisible();
  await expect(shown(page, /_$/)).toBeVisible();
  await shot('history-typing');
  await expect(shown(page, /_$/)).toHaveCount(0, { timeout: 20_000 });
  await shot('history');
  const tops = await Promise.all(
    ['Where were you born?', 'What was the name of my first teacher?', 'My first car was a red Fiat.'].map(
      async (text) => (await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox())?.y ?? -1,
    ),
  );
  expect(tops[0]).toBeLessThan(tops[1]);
  expect(tops[1]).toBeLessThan(tops[2]);
  await button(page, 'Go back').click();

  await page.getByRole('tab', { name: 'Memory', exact: true }).click();
  await expect(shown(page, /red Fiat/).first()).toBeVisible({ timeout: 30_000 });
  await shot('memory-tab-with-the-note');

  // Home's card counts the three exchanges and leads to the same list through the chat histories screen.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Chat Histories, 3', exact: true }).click();
  await expect(shown(page, 'All Chat Memories')).toBeVisible();
  await shot('chat-histories');
  await button(page, 'All chat memories').click();
  await expect(shown(page, 'Chat History')).toBeVisible();
  await expect(shown(page, 'My first car was a red Fiat.')).toBeVisible();
});

test('chat: with "Speak answers" on, the answer is fetched as MP3 in the chosen voice and played', async ({ page, request, shot }) => {
  // Count the sounds the page starts playing.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  await chatWithMemories(page, request, ['My grandmother Rosa baked bread every Sunday.']);
  const speaker = page.getByRole('switch', { name: 'Speak answers', exact: true });
  await expect(speaker).not.toBeChecked();
  await speaker.click();
  await expect(speaker).toBeChecked();
  await shot('speaking-on');

  const speech = page.waitForResponse((response) => /\/tts\/v1\/text-to-speech\/[^/]+\/stream$/.test(response.url()));
  await ask(page, 'Who baked bread on Sundays?');
  const answer = await speech;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('audio/mpeg');
  expect(answer.request().headers()['accept']).toBe('audio/mpeg');
  await expect(shown(page, /Rosa/)).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(1);
  await shot('answer-spoken');

  // Off again: the next answer is only shown.
  await speaker.click();
  await expect(speaker).not.toBeChecked();
  // Memory tiles may still fetch their own spoken files in the background: only a request for
  // the answer's words counts.
  let spoken = 0;
  page.on('request', (request) => {
    if (request.url().includes('/tts/v1/text-to-speech/') && (request.postData() ?? '').includes(NO_MEMORY)) spoken += 1;
  });
  await ask(page, 'Where were you born?');
  await expect(shown(page, NO_MEMORY)).toBeVisible({ timeout: 20_000 });
  expect(spoken).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(1);
});

test('chat: a very long question keeps the title bar above it reachable', async ({ page, request, shot }) => {
  await chatWithMemories(page, request, []);
  const question = `${'Tell me about the summers by the sea and the long walks on the beach. '.repeat(72)}Who came along?`;
  expect(question.length).toBeGreaterThan(5000);
  await ask(page, question);
  await expect(shown(page, NO_MEMORY)).toBeVisible({ timeout: 20_000 });
  await shot('long-question');
  // Each control of the bar takes its own tap: nothing is drawn over it.
  const speaker = page.getByRole('switch', { name: 'Speak answers', exact: true });
  await speaker.click();
  await expect(speaker).toBeChecked();
  await speaker.click();
  await button(page, 'Choose voice').click();
  await expect(shown(page, 'No Voices Yet!')).toBeVisible();
  await button(page, 'Go to Home').click();
  await expect(shown(page, "Let's Preserve Your Memories!")).toBeVisible();
});
