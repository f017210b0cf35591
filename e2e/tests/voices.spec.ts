import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withFakeMicrophone } from '../support/browser';
import { button, createAccount, expect, openShell, screens, signInToShell, test, uniqueEmail, type Page } from '../support/fixtures';
import { idToken, saveMemories } from '../support/memories';
import { writeVoiceLikeWav } from '../support/voice_wav';

// The microphone of this file's browser hears a made-up voice. With less motion asked for, the
// confirmation card does not pulse, so its buttons hold still to be clicked.
test.use({
  launchOptions: withFakeMicrophone(writeVoiceLikeWav(join(tmpdir(), `kalemo-e2e-voice-${process.pid}.wav`))),
  reducedMotion: 'reduce',
});

/** Drags a picker row from its right end towards its left, as a finger or a mouse swipes it. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const row = page.getByRole('radio', { name, exact: true });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
}

test('a voice made by reading the passage aloud is listed, chosen and deleted', async ({ page, request, shot }) => {
  await openShell(page, request, 'voice');
  await shot('home');

  await page.getByText('Record Now', { exact: true }).click();
  await expect(page.getByText('Please provide a name of your recording', { exact: true })).toBeVisible();
  await button(page, 'Record your voice').click();
  await expect(page.getByText('Enter a voice name', { exact: true })).toBeVisible();
  await page.getByLabel('Name Your Voice', { exact: true }).fill('Gran');
  await shot('voice-name');
  await button(page, 'Record your voice').click();

  await expect(page.getByText(/^Could consciousness be assembled/)).toBeVisible();
  await shot('recording-voice');
  await button(page, 'Start recording').click();
  await expect(button(page, 'Stop recording')).toBeVisible();
  const animation = page.getByLabel('Recording', { exact: true });
  await expect(animation).toBeVisible();
  // Nine bars that move while the recording runs.
  await expect(animation.locator('rect')).toHaveCount(9);
  const heights = () => animation.locator('rect').evaluateAll((rects) => rects.map((r) => r.getAttribute('height')).join());
  const before = await heights();
  await expect.poll(heights).not.toBe(before);
  await shot('recording');
  // The control stops only once a whole second was recorded.
  await page.waitForTimeout(3000);
  const upload = page.waitForResponse((r) => r.url().endsWith('/voice/v1/add-voice'));
  await button(page, 'Stop recording').click();
  expect((await upload).status()).toBe(200);
  await expect(page.getByText('Voice Id saved successfully.', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(button(page, 'Start recording')).toBeVisible();
  await shot('voice-saved');

  await button(page, 'Go back').click();
  await button(page, 'Go back').click();
  await expect(screens.shell(page)).toBeVisible();
  await button(page, 'Choose voice').click();
  const row = page.getByRole('radio', { name: 'Gran', exact: true });
  await expect(row).toBeVisible();
  await expect(row).not.toBeChecked();
  await shot('voice-picker');
  await row.click();
  await expect(row).toHaveCount(0);
  await button(page, 'Choose voice').click();
  await expect(page.getByRole('radio', { name: 'Gran', exact: true })).toBeChecked();
  await shot('voice-chosen');

  await swipeLeft(page, 'Gran');
  await button(page, 'Delete').click();
  await expect(page.getByText('Delete Voice', { exact: true })).toBeVisible();
  await expect(page.getByText('Click “Confirm”', { exact: true })).toBeVisible();
  await shot('delete-voice');
  await button(page, 'Confirm').click();
  await expect(page.getByText('Voice Deleted!', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('radio', { name: 'Gran', exact: true })).toHaveCount(0);
  await shot('voice-deleted');
});

test('a memory tile speaks its memory: "Loading" while the speech comes, then "Pause"', async ({ page, request, shot }) => {
  const email = uniqueEmail('tile');
  await createAccount(request, email, 'voice-secret-1');
  await saveMemories(request, await idToken(request, email, 'voice-secret-1'), ['We picked apples in the orchard every autumn.'], 1);

  await signInToShell(page, email, 'voice-secret-1');
  await page.getByRole('tab', { name: 'Memory', exact: true }).click();
  const tile = page.getByRole('button', { name: 'We picked apples in the orchard every autumn.', exact: true });
  await expect(tile).toBeVisible({ timeout: 30_000 });
  await shot('memory-tile');

  // The tile's player button, beside its text (the one tile in view).
  const player = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const speech = page.waitForResponse((r) => r.url().includes('/tts/v1/text-to-speech/') && r.request().method() === 'POST');
  await player('Play').click();
  await expect(player('Loading')).toBeVisible();
  const answer = await speech;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^audio\/mpeg/);
  await expect(player('Pause')).toBeVisible();
  await shot('memory-speaking');
});
