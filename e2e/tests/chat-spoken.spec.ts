import { withFakeMicrophone } from '../support/browser';
import { button, expect, test } from '../support/fixtures';
import { NO_MEMORY, chatWithMemories } from '../support/chat';

// A fake microphone. Chromium's own recognizer cannot listen here, so the page records it and asks
// the recognition service when the user stops.
test.use({ launchOptions: withFakeMicrophone() });

test('chat: a question spoken and stopped is recorded, recognized by the speech service and asked', async ({ page, request, shot }) => {
  await chatWithMemories(page, request, []);
  await button(page, 'Start listening').click();
  await expect(button(page, 'Stop listening')).toBeVisible();
  await expect(page.getByText('Say something', { exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await shot('listening');

  const recognized = page.waitForRequest((r) => r.url().endsWith('/stt/v1p1beta1/speech:recognize'));
  await button(page, 'Stop listening').click();
  const sent = (await recognized).postDataJSON() as { config: { sampleRateHertz: number }; audio: { content: string } };
  const wav = Buffer.from(sent.audio.content, 'base64');
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect([wav.readUInt16LE(22), wav.readUInt32LE(24), sent.config.sampleRateHertz]).toEqual([2, 44100, 44100]);
  expect(wav.length).toBeGreaterThan(44 + 44100 * 4);

  // Nothing recognizable was said (the fake microphone only beeps): the words shown are what is asked.
  await expect(page.getByText('Say something', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Start listening')).toBeVisible();
  await expect(page.getByText(NO_MEMORY, { exact: true })).toBeVisible({ timeout: 20_000 });
  await shot('spoken-question-answered');
});
