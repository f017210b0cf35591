import { ask, questionField, shown } from '../support/chat';
import {
  button,
  codeFromOutbox,
  createAccount,
  expect,
  serverUrl,
  signInToShell,
  test,
  uniqueEmail,
  type APIRequestContext,
  type Page,
} from '../support/fixtures';
import { idToken, saveMemories } from '../support/memories';
import { voiceLikeWav } from '../support/voice_wav';

// The confirmation card holds still to be clicked.
test.use({ reducedMotion: 'reduce' });

const PASSWORD = 'family-password-1';
const inviteCode = /Your code: (\d{6})(?!\d)/;
const NOT_SHARED = 'These memories are no longer shared with you.';

type ClientConfig = { backendApiKey: string };

/** An owner with a name, memories and a voice of their own, made on the service; their address and voice id. */
async function ownerWithMemories(
  request: APIRequestContext,
  name: string,
  memories: string[],
): Promise<{ email: string; voiceId: string }> {
  const email = uniqueEmail('owner');
  await createAccount(request, email, PASSWORD);
  const token = await idToken(request, email, PASSWORD);
  const profile = await request.post(`${serverUrl()}/fast/user/v1/profile`, {
    data: { token, fname: name, lname: '', uname: name, title: '', occupation: '', pronouns: '', lang: 'string', description: '' },
  });
  expect(profile.status(), 'profile').toBe(200);
  await saveMemories(request, token, memories, 1);
  const config = (await (await request.get(`${serverUrl()}/client-config.json`)).json()) as ClientConfig;
  const voice = await request.post(`${serverUrl()}/fast/voice/v1/add-voice`, {
    headers: { 'xi-api-key': config.backendApiKey },
    multipart: {
      token,
      description: `${name} reading`,
      voice_name: name,
      file: { name: 'audio_1.wav', mimeType: 'application/octet-stream', buffer: voiceLikeWav(4) },
    },
  });
  expect(voice.status(), 'add-voice').toBe(200);
  const voiceId = ((await voice.json()) as { voice_id: string }).voice_id;
  return { email, voiceId };
}

async function openProfileEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, entry).click();
}

const speechIn = (voiceId: string) => (url: string) => url.includes(`/tts/v1/text-to-speech/${voiceId}/stream`);

test("family: the owner invites, the invitee joins, hears and asks the owner's memories; once removed, the next load is refused", async ({
  page: owner,
  secondPage,
  request,
  shot,
}) => {
  test.setTimeout(180_000);
  const { email: ownerEmail, voiceId } = await ownerWithMemories(request, 'Ann', [
    'I was born in Lisbon in 1950, in a house by the river.',
    'My first dog was called Bolo.',
  ]);
  const memberEmail = uniqueEmail('member');
  await createAccount(request, memberEmail, PASSWORD);

  // The owner invites, and chooses the voice the family hears.
  await signInToShell(owner, ownerEmail, PASSWORD);
  await openProfileEntry(owner, 'Family');
  await expect(owner.getByRole('heading', { name: 'Family', exact: true })).toBeVisible();
  await expect(owner.getByRole('radio', { name: 'Default voice', exact: true })).toBeChecked();
  await shot('family-empty');
  const since = Date.now();
  await owner.getByLabel("Family member's email", { exact: true }).fill(memberEmail);
  await button(owner, 'Invite').click();
  await expect(shown(owner, 'Invitation sent.')).toBeVisible();
  await expect(owner.getByRole('group', { name: memberEmail, exact: true })).toBeVisible();
  const annVoice = owner.getByRole('radio', { name: 'Ann reading', exact: true });
  await annVoice.click();
  await expect(annVoice).toBeChecked();
  await shot('family-invited');

  // The invitee reads the code in the mail and joins from the empty state of their own Family screen.
  const member = await secondPage();
  await signInToShell(member, memberEmail, PASSWORD);
  await expect(button(member, 'Shared with me')).toHaveCount(0);
  await openProfileEntry(member, 'Family');
  await button(member, 'Join a family').click();
  await expect(member.getByLabel('Invite code', { exact: true })).toBeVisible();
  await shot('join-a-family', member);
  const code = await codeFromOutbox(request, memberEmail, inviteCode, since);
  await member.getByLabel('Invite code', { exact: true }).fill('000000');
  await button(member, 'Join').click();
  await expect(shown(member, 'Invalid or expired code.')).toBeVisible();
  await member.getByLabel('Invite code', { exact: true }).fill(code);
  await button(member, 'Join').click();

  // The owner's memories, read-only, each spoken in the voice the owner shares.
  await expect(member.getByRole('heading', { name: "Ann's memories", exact: true })).toBeVisible();
  const tiles = member.getByText(/^(I was born in Lisbon|My first dog)/).filter({ visible: true });
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toHaveText('My first dog was called Bolo.');
  await expect(button(member, 'Edit')).toHaveCount(0);
  await shot('owner-memories', member);
  const spoken = member.waitForRequest((r) => speechIn(voiceId)(r.url()) && (r.postData() ?? '').includes('Bolo'));
  await button(member, 'Play').first().click();
  await spoken;
  await expect(button(member, 'Pause').first()).toBeVisible({ timeout: 20_000 });
  await shot('owner-memory-spoken', member);

  // Questions are answered from the owner's memories, and the answers spoken in the shared voice.
  await button(member, 'Ask Ann').click();
  await expect(member.getByRole('heading', { name: 'Ask Ann', exact: true })).toBeVisible();
  await expect(questionField(member)).toBeVisible();
  const speaker = member.getByRole('switch', { name: 'Speak answers', exact: true });
  await speaker.click();
  await expect(speaker).toBeChecked();
  const answerSpoken = member.waitForRequest((r) => speechIn(voiceId)(r.url()) && (r.postData() ?? '').includes('Lisbon'));
  await ask(member, 'Where were you born?');
  await expect(shown(member, 'Where were you born?')).toBeVisible({ timeout: 20_000 });
  await expect(shown(member, /Lisbon/)).toBeVisible();
  await answerSpoken;
  await shot('ask-ann', member);

  // Home lists the owner under "Shared with me".
  for (let n = 0; n < 3; n += 1) await button(member, 'Go back').click();
  await member.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(button(member, 'Shared with me')).toBeVisible();
  await expect(button(member, 'Ann')).toBeVisible();
  await shot('home-shared-with-me', member);
  await button(member, 'Shared with me').click();
  await expect(member.getByRole('heading', { name: 'Shared with me', exact: true })).toBeVisible();
  await expect(button(member, 'Join a family')).toBeVisible();
  await shot('shared-with-me', member);
  await button(member, 'Go back').click();

  // The owner sees the member and removes them, after a confirmation.
  await button(owner, 'Go back').click();
  await button(owner, 'Family').click();
  const row = owner.getByRole('group', { name: memberEmail, exact: true });
  await expect(row).toBeVisible();
  await expect(row.getByText(/^since \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await shot('family-with-a-member');
  await row.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(owner.getByRole('alert', { name: 'Remove from Family' })).toBeVisible();
  await shot('remove-confirmation');
  await button(owner, 'Confirm').click();
  await expect(row).toHaveCount(0);
  await expect(shown(owner, 'No one is in your family circle yet.')).toBeVisible();

  // The member's next load is refused, and the owner leaves their list.
  const refused = member.waitForResponse((r) => r.url().endsWith('/fast/family/v1/memories'));
  await button(member, 'Ann').click();
  expect((await refused).status()).toBe(403);
  await expect(shown(member, NOT_SHARED)).toBeVisible();
  await expect(button(member, 'Ask Ann')).toHaveCount(0);
  await shot('no-longer-shared', member);
  await button(member, 'Go back').click();
  await expect(button(member, 'Shared with me')).toHaveCount(0);
});
