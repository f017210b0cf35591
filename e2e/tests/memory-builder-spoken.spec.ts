import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withFakeMicrophone } from '../support/browser';
import { button, expect, openShell, test } from '../support/fixtures';
import { writeVoiceLikeWav } from '../support/voice_wav';

// The fake microphone hears a made-up voice without words: the recording goes to the recognition
// service whole, which finds nothing to write down.
test.use({ launchOptions: withFakeMicrophone(writeVoiceLikeWav(join(tmpdir(), `kalemo-e2e-answer-${process.pid}.wav`))) });

test('memory builder: a spoken answer is recorded, sent whole to the recognition service, and with nothing heard nothing is saved', async ({
  page,
  request,
  shot,
}) => {
  await openShell(page, request, 'spoken');
  await page.getByRole('button', { name: /^Memory Builder/ }).click();
  await button(page, 'Start answering').click();

  await button(page, 'Record answer').click();
  await expect(button(page, 'Stop recording')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Recording' })).toBeVisible();
  await page.waitForTimeout(1500);
  await shot('recording-an-answer');

  const recognized = page.waitForRequest((r) => r.url().endsWith('/stt/v1p1beta1/speech:recognize'));
  await button(page, 'Stop recording').click();
  const sent = (await recognized).postDataJSON() as {
    config: { languageCode: string; alternativeLanguageCodes: string[] };
    audio: { content: string };
  };
  const wav = Buffer.from(sent.audio.content, 'base64');
  expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect([wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([2, 44100]);
  expect([sent.config.languageCode, sent.config.alternativeLanguageCodes]).toEqual(['en-US', ['fr-FR', 'de-US']]);

  await expect(page.getByText('Nothing was heard.', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Type Answer First', { exact: true })).toHaveCount(0);
  await expect(button(page, 'Record answer')).toBeVisible();
  await expect(page.getByText('What is your name?', { exact: true })).toBeVisible();
  await expect(button(page, 'Clear')).toHaveCount(0);
  await shot('nothing-heard');
});
