import { getConfig } from '../../src/config';
import { ENTER_CODE, ENTER_EMAIL, FamilyController, INVITE_SENT, NOT_SHARED } from '../../src/controllers/family_controller';
import type { NewChatController } from '../../src/controllers/new_chat_controller';
import { Controllers } from '../../src/controllers/tokens';
import type { Circle } from '../../src/models/family';
import { put } from '../../src/registry';
import { ApiService } from '../../src/services/api_services';
import { readStorage } from '../../src/utils/session_store';
import { readingWav } from '../support/voice_sample';
import { familyPost, ownerInviting } from '../support/family';
import { freshWorld, latestCode, leaveWorld, restAccount, signedInApp, storeMemory, until, type World } from '../support/world';

let world: World;
let family: FamilyController;
let chat: NewChatController;
/** The address of the account signed in on the app. */
let myEmail: string;

beforeEach(async () => {
  world = await freshWorld();
  ({ chat } = await signedInApp('family'));
  family = put(Controllers.family, new FamilyController());
  myEmail = String(readStorage('userEmail'));
  world.toasts.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

/** Another account, invited by the app's user and joined with the code it was mailed. */
async function memberOfMine(): Promise<{ email: string; token: string }> {
  const member = await restAccount('member');
  expect(await family.invite(member.email)).toBe(true);
  const accepted = await familyPost(member.token, 'accept', { code: await latestCode(member.email) });
  expect(accepted.status).toBe(200);
  return member;
}

const speechUrl = (voiceId: string) => `${getConfig().ttsBaseUrl}/v1/text-to-speech/${voiceId}/stream`;
const emails = (list: { email: string }[]) => list.map((item) => item.email);

describe("the owner's circle", () => {
  test('an invite is mailed and listed until it is taken up; the member is then listed', async () => {
    const member = await restAccount('member');

    // Sign-up's normalising: the address is kept as the account service keeps it.
    expect(await family.invite(`  ${member.email.toUpperCase()} `)).toBe(true);
    expect(world.toasts).toEqual([INVITE_SENT]);
    expect(emails(family.invites)).toEqual([member.email]);
    expect(family.members).toEqual([]);

    expect((await familyPost(member.token, 'accept', { code: await latestCode(member.email) })).status).toBe(200);
    await family.loadMembers();
    expect(emails(family.members)).toEqual([member.email]);
    expect(family.members[0].since).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(family.invites).toEqual([]);
  });

  test.each([
    ['an empty address asks for one and sends nothing', '   ', ENTER_EMAIL],
    ['a text that is no address shows why', 'not-an-address', 'Invalid request: email must be an e-mail address'],
    ['the own address is refused', 'self', 'You cannot invite yourself.'],
  ])('%s', async (_case, email, message) => {
    const sent = jest.spyOn(ApiService, 'post');
    expect(await family.invite(email === 'self' ? myEmail : email)).toBe(false);
    expect(world.toasts).toEqual([message]);
    expect(family.invites).toEqual([]);
    if (email.trim() === '') expect(sent).not.toHaveBeenCalled();
  });

  test('"Remove" takes a member out at once and cancels an invite; a second remove finds no one', async () => {
    const member = await memberOfMine();
    const invited = await restAccount('invited');
    await family.invite(invited.email);
    await storeMemory(chat.authController.token, 'I planted the pear tree in 1971.');

    expect(await family.remove(member.email)).toBe(true);
    expect((await familyPost(member.token, 'memories', { owner_uid: chat.authController.uid, skip: 0, limit: 10 })).status).toBe(403);
    expect(await family.remove(invited.email)).toBe(true);
    expect([family.members, family.invites]).toEqual([[], []]);
    // The cancelled code no longer joins.
    expect((await familyPost(invited.token, 'accept', { code: await latestCode(invited.email) })).status).toBe(400);

    expect(await family.remove(member.email)).toBe(false);
  });

  test("the voice the family hears is one of the owner's own, or the default voice; another is refused", async () => {
    const member = await memberOfMine();
    await chat.uploadVoiceSample('Gran', 'Gran reading', await recordingFile());
    const voiceId = String(chat.voiceList[0].voice_id);
    world.toasts.length = 0;

    expect(await family.chooseVoice(voiceId)).toBe(true);
    const circles = () => familyPost(member.token, 'circles').then((r) => (JSON.parse(r.text) as { circles: Circle[] }).circles);
    expect((await circles()).map((circle) => circle.voice_id)).toEqual([voiceId]);
    // The choice comes back with the circle, on this device or another.
    family.forgetAccount();
    await family.loadMembers();
    expect(family.sharedVoiceId).toBe(voiceId);

    expect(await family.chooseVoice('AbCdEfGhIjKlMnOpQrSt')).toBe(false);
    expect(world.toasts).toEqual([expect.stringMatching(/^Unknown voice/)]);
    expect(family.sharedVoiceId).toBe(voiceId);

    expect(await family.chooseVoice('')).toBe(true);
    expect((await circles()).map((circle) => circle.voice_id)).toEqual(['']);
  });
});

async function recordingFile(): Promise<string> {
  const path = `${await world.platform.files.documentsDirectory()}/audio_1718000000000.wav`;
  await world.platform.files.write(path, readingWav());
  return path;
}

describe('a member', () => {
  test("joins with the mailed code, hears the owner's memories newest first and has questions answered from them", async () => {
    const { code } = await ownerInviting(myEmail, 'Ann', ['I was born in Lisbon in 1950.', 'My first dog was called Bolo.']);

    const owner = await family.join(` ${code} `);
    expect(owner).toEqual({ owner_uid: expect.any(String), name: 'Ann', voice_id: '' });
    expect(world.toasts).toEqual(["You joined Ann's family."]);
    expect(family.circles).toEqual([owner]);

    await family.loadShared(owner!);
    expect(family.shared.state).toBe('shown');
    const items = family.shared.state === 'shown' ? family.shared.items : [];
    expect(items.map((item) => item.description)).toEqual(['My first dog was called Bolo.', 'I was born in Lisbon in 1950.']);

    const answer = await family.ask(owner!, 'Where were you born?');
    expect(answer).toEqual({ ok: true, text: expect.stringContaining('Lisbon') });
  });

  test('answers are spoken in the voice the owner shares, or the default voice when they share none', async () => {
    const requested: string[] = [];
    const send = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      requested.push(String(input));
      return send(input, init);
    });
    const owner: Circle = { owner_uid: 'x', name: 'Ann', voice_id: '' };
    expect((await family.speech(owner, 'Hello')).length).toBeGreaterThan(0);
    await family.speech({ ...owner, voice_id: 'AbCdEfGhIjKlMnOpQrSt' }, 'Hello').catch(() => undefined);
    await expect(family.speech(owner, '  ')).rejects.toThrow();
    expect(requested).toEqual([speechUrl(getConfig().defaultVoiceId), speechUrl('AbCdEfGhIjKlMnOpQrSt')]);
  });

  test.each([
    ['an empty code asks for one and sends nothing', '  ', ENTER_CODE],
    ['a wrong code is refused', '000000', 'Invalid or expired code.'],
  ])('%s', async (_case, code, message) => {
    await ownerInviting(myEmail, 'Ann');
    const sent = jest.spyOn(ApiService, 'post');
    expect(await family.join(code)).toBeNull();
    expect(world.toasts).toEqual([message]);
    expect(family.circles).toEqual([]);
    expect(sent).toHaveBeenCalledTimes(code.trim() === '' ? 0 : 1);
  });

  test('once removed, the next load is refused and the owner leaves the list; questions are refused too', async () => {
    const { token, code } = await ownerInviting(myEmail, 'Ann', ['I was born in Lisbon in 1950.']);
    const owner = (await family.join(code))!;
    expect(await familyPost(token, 'remove', { email: myEmail })).toEqual({ status: 200, text: 'true' });

    await family.loadShared(owner);
    expect(family.shared).toEqual({ state: 'refused', message: NOT_SHARED });
    expect(family.circles).toEqual([]);
    expect(await family.ask(owner, 'Where were you born?')).toEqual({ ok: false, message: NOT_SHARED });
  });

  test('leaving a circle takes the owner off the list; a second leave finds nothing to leave', async () => {
    const { code } = await ownerInviting(myEmail, 'Ann');
    const owner = (await family.join(code))!;
    expect(await family.leave(owner.owner_uid)).toBe(true);
    expect(family.circles).toEqual([]);
    expect(await family.leave(owner.owner_uid)).toBe(false);
  });

  test('signing out forgets the circles, and an answer to a request made before it lists nothing', async () => {
    const { code } = await ownerInviting(myEmail, 'Ann');
    await family.join(code);
    const loading = family.loadCircles();
    family.forgetAccount();
    await loading;
    expect(family.circles).toEqual([]);

    await family.loadCircles();
    expect(family.circles).toHaveLength(1);
    chat.authController.signOut(() => undefined);
    await until(() => family.circles.length === 0);
  });
});
