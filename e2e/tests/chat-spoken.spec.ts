import { withFakeMicrophone } from '../support/browser';
import { button, expect, test } from '../support/fixtures';
import { chatWithMemories } from '../support/chat';

// A fake microphone. Chromium's own recognizer cannot listen here, so the page records it and asks
// the recognition service when the user stops.
test.use({ launchOptions: withFakeMicrophone() });

test('chat: a question spoken and stopped is recorded and recognized by the speech service; with nothing heard nothing is asked', async ({
  page,
  request,
  shot,
}) => {
  await chatWithMemories(page, request, []);
  const asked: string[] = [];
  page.on('request', (sent) => {
    if (/\/api\/v1\/chat$|\/db\/v1\/save_conversation$/.test(sent.url())) asked.push(sent.url());
  });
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

  // Nothing recognizable was said (the fake microphone only beeps): nothing is asked, and the user is told.
  await expect(page.getByText('Nothing was heard.', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Start listening')).toBeVisible();
  await shot('nothing-heard');
  await page.waitForTimeout(1000);
  expect(asked).toEqual([]);
  await expect(page.getByText('Type And Use Mic To Chat With AI', { exact: true }).filter({ visible: true })).toBeVisible();
});
