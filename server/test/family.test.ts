import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { authPath, call, latestCode, newUser, outbox, post, sqlOf, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
type User = Awaited<ReturnType<typeof newUser>>;

const family = (route: string, body: object) => post(server, `/fast/family/v1/${route}`, body);
const at = (day: number) => `2025-0${day}-01T10:00:00.000`;

async function remember(u: User, content: string, timestamp: string) {
  const r = await post(server, '/fast/db/v1/save_memory', { token: u.idToken, source: 'chat', type: 'text', timestamp, content });
  assert.equal(r.status, 200, r.text);
  return r.json.index_id as string;
}

async function named(u: User, fname: string, lname = '') {
  const r = await post(server, '/fast/user/v1/profile', {
    token: u.idToken,
    fname,
    lname,
    uname: '',
    title: '',
    occupation: '',
    pronouns: '',
    lang: '',
    description: '',
  });
  assert.equal(r.status, 200, r.text);
}

async function invited(owner: User, email: string): Promise<string> {
  const r = await family('invite', { token: owner.idToken, email });
  assert.deepEqual([r.status, r.json], [200, { status: true }], r.text);
  return latestCode(server, email);
}

/** `member` joins `owner`'s circle through a mailed invitation. */
async function joined(owner: User, member: User) {
  const r = await family('accept', { token: member.idToken, code: await invited(owner, member.email) });
  assert.equal(r.status, 200, r.text);
}

const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
const memoriesOf = (reader: User, owner: User) => family('memories', { token: reader.idToken, owner_uid: owner.uid });
const ownPage = async (u: User) => (await post(server, '/fast/db/v1/load_memory', { token: u.idToken })).text;

/** Accounts made straight in the store, for limits that need many people. */
async function placeholderAccounts(n: number, tag: string): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = crypto.randomBytes(14).toString('hex');
    await sqlOf(server).run(
      `INSERT INTO accounts (id, email, password_hash, password_salt, created_at, last_login_at, password_updated_at)
                             VALUES (?, ?, 'x', 'x', 0, 0, 0)`,
      id,
      `${tag}${i}@example.com`,
    );
    ids.push(id);
  }
  return ids;
}

before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('a family circle', () => {
  test('the owner invites an address, its account joins with the mailed code, and each sees the other', async () => {
    const [rosa, ben] = [await newUser(server), await newUser(server)];
    await named(rosa, 'Rosa', 'Lima');
    await named(ben, 'Ben');
    // Written as sign-up would take it: another case, spaces around.
    const r = await family('invite', { token: rosa.idToken, email: `  ${ben.email.toUpperCase()} ` });
    assert.deepEqual([r.status, r.json], [200, { status: true }]);
    const [mail] = await outbox(server, ben.email);
    assert.match(mail.subject, /Rosa Lima/);
    assert.equal(mail.text.match(/\d{6}/g)?.length, 1);
    const code = await latestCode(server, ben.email);

    const before = (await family('members', { token: rosa.idToken })).json;
    assert.deepEqual(before.members, []);
    assert.deepEqual(
      before.invites.map((i: { email: string }) => i.email),
      [ben.email],
    );
    assert.ok(Math.abs(Date.parse(before.invites[0].sent) - Date.now()) < 60_000);

    const accepted = await family('accept', { token: ben.idToken, code: ` ${code} ` });
    assert.deepEqual([accepted.status, accepted.json], [200, { status: true, owner: { uid: rosa.uid, name: 'Rosa Lima' } }]);
    const circle = (await family('members', { token: rosa.idToken })).json;
    assert.deepEqual(
      circle.members.map((m: { email: string; name: string }) => [m.email, m.name]),
      [[ben.email, 'Ben']],
    );
    assert.match(circle.members[0].since, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.deepEqual([circle.invites, circle.voice_id], [[], '']);
    assert.deepEqual((await family('circles', { token: ben.idToken })).json, {
      circles: [{ owner_uid: rosa.uid, name: 'Rosa Lima', voice_id: '' }],
    });
    // Rosa is in no circle herself, and a code works once.
    assert.deepEqual((await family('circles', { token: rosa.idToken })).json, { circles: [] });
    const again = await family('accept', { token: ben.idToken, code });
    assert.deepEqual([again.status, again.json], [400, { status: false, message: 'Invalid or expired code.' }]);
  });

  test('an invitation answers the same whether the address has an account or not, and a name falls back to the address', async () => {
    const [owner, known] = [await newUser(server), await newUser(server)];
    const unknown = `nobody-${crypto.randomBytes(4).toString('hex')}@example.com`;
    const answers = [
      await family('invite', { token: owner.idToken, email: known.email }),
      await family('invite', { token: owner.idToken, email: unknown }),
    ];
    assert.deepEqual(
      answers.map((a) => [a.status, a.text]),
      [
        [200, '{"status":true}'],
        [200, '{"status":true}'],
      ],
    );
    assert.equal((await outbox(server, unknown)).length, 1);
    // Someone who signs up later with the invited address joins with the code they were sent.
    const code = await latestCode(server, unknown);
    const late = await newUser(server, unknown);
    const r = await family('accept', { token: late.idToken, code });
    assert.deepEqual(r.json.owner, { uid: owner.uid, name: owner.email });
  });

  test('invitations that cannot be made are refused with a reason', async () => {
    const [owner, member] = [await newUser(server), await newUser(server)];
    await joined(owner, member);
    const cases: [string, object, number, RegExp][] = [
      ['no address', { token: owner.idToken, email: 'not-an-address' }, 400, /e-mail address/],
      ['their own address', { token: owner.idToken, email: owner.email.toUpperCase() }, 400, /yourself/],
      ['a member already', { token: owner.idToken, email: member.email }, 400, /already in your family/],
      ['no token', { token: 'forged', email: 'x@example.com' }, 401, /./],
      ['no address field', { token: owner.idToken }, 400, /email/],
    ];
    for (const [what, body, status, message] of cases) {
      const r = await family('invite', body);
      assert.equal(r.status, status, what);
      assert.equal(r.json.status, false, what);
      assert.match(r.json.message, message, what);
    }
    assert.deepEqual((await family('members', { token: owner.idToken })).json.invites, []);
  });

  test('at most 10 open invitations, 20 members, and 20 invitations an hour per owner', async () => {
    const owner = await newUser(server);
    for (let i = 0; i < 10; i++) await invited(owner, `open${i}-${owner.uid}@example.com`);
    const eleventh = await family('invite', { token: owner.idToken, email: `more-${owner.uid}@example.com` });
    assert.deepEqual([eleventh.status, eleventh.json.message], [400, 'You have 10 open invitations: cancel one first.']);
    // Sent again, an open one gets a new code and the old one stops working.
    const first = `open0-${owner.uid}@example.com`;
    const old = await latestCode(server, first);
    const renewed = await invited(owner, first);
    assert.equal((await family('members', { token: owner.idToken })).json.invites.length, 10);
    const holder = await newUser(server, first);
    if (renewed !== old) assert.equal((await family('accept', { token: holder.idToken, code: old })).status, 400);
    assert.equal((await family('accept', { token: holder.idToken, code: renewed })).status, 200);

    const full = await newUser(server);
    for (const id of await placeholderAccounts(20, `full-${full.uid}-`)) {
      await sqlOf(server).run('INSERT INTO family_members (account_id, member_id, since) VALUES (?, ?, 0)', full.uid, id);
    }
    const r = await family('invite', { token: full.idToken, email: 'one-more@example.com' });
    assert.deepEqual([r.status, r.json.message], [400, 'Your family is full: it holds at most 20 people.']);

    const busy = await newUser(server);
    for (let i = 0; i < 20; i++) assert.equal((await family('invite', { token: busy.idToken, email: 'same@example.com' })).status, 200);
    assert.equal((await family('invite', { token: busy.idToken, email: 'same@example.com' })).status, 429);
  });

  test('an invitation is full once the owner reached 20 members meanwhile', async () => {
    const [owner, late] = [await newUser(server), await newUser(server)];
    const code = await invited(owner, late.email);
    for (const id of await placeholderAccounts(20, `meanwhile-${owner.uid}-`)) {
      await sqlOf(server).run('INSERT INTO family_members (account_id, member_id, since) VALUES (?, ?, 0)', owner.uid, id);
    }
    const r = await family('accept', { token: late.idToken, code });
    assert.deepEqual([r.status, r.json.message], [400, 'This family is full.']);
    assert.deepEqual((await family('circles', { token: late.idToken })).json.circles, []);
  });

  test('a code is good only for the invited address, for 24 hours, and wrong codes bring growing waits', async () => {
    const [owner, ben, eve] = [await newUser(server), await newUser(server), await newUser(server)];
    const code = await invited(owner, ben.email);
    // Another account with the right code: the invitation was not to its address.
    assert.equal((await family('accept', { token: eve.idToken, code })).status, 400);
    for (let i = 0; i < 5; i++) {
      const r = await family('accept', { token: ben.idToken, code: wrongFor(code) });
      assert.deepEqual([r.status, r.json.message], [400, 'Invalid or expired code.']);
    }
    // While the account waits even the right code is refused; once the wait is over it works.
    const waiting = await family('accept', { token: ben.idToken, code });
    assert.equal(waiting.status, 429);
    assert.ok(Number(waiting.headers.get('retry-after')) >= 1);
    await sqlOf(server).run('UPDATE throttles SET blocked_until = 0 WHERE key = ?', `family-join:${ben.uid}`);
    assert.equal((await family('accept', { token: ben.idToken, code })).status, 200);

    const code2 = await invited(owner, eve.email);
    await sqlOf(server).run('UPDATE family_invites SET expires_at = ? WHERE email = ?', Date.now() - 1, eve.email);
    assert.equal((await family('accept', { token: eve.idToken, code: code2 })).status, 400);
    assert.deepEqual((await family('members', { token: owner.idToken })).json.invites, []);
  });

  test('removing takes a member out at once, cancels an invitation, and says false when there was neither', async () => {
    const [owner, ben, cat] = [await newUser(server), await newUser(server), await newUser(server)];
    await remember(owner, 'I grew up by the sea', at(1));
    await joined(owner, ben);
    const code = await invited(owner, cat.email);
    assert.equal((await memoriesOf(ben, owner)).status, 200);

    const removed = await family('remove', { token: owner.idToken, email: ben.email.toUpperCase() });
    assert.deepEqual([removed.status, removed.text], [200, 'true']);
    assert.equal((await memoriesOf(ben, owner)).status, 403);
    assert.deepEqual((await family('circles', { token: ben.idToken })).json.circles, []);

    assert.equal((await family('remove', { token: owner.idToken, email: cat.email })).text, 'true');
    assert.equal((await family('accept', { token: cat.idToken, code })).status, 400);
    assert.deepEqual([(await family('remove', { token: owner.idToken, email: cat.email })).text], ['false']);
    assert.equal((await family('remove', { token: owner.idToken, email: 'nope' })).status, 400);
  });

  test('a member leaves a circle once', async () => {
    const [owner, ben] = [await newUser(server), await newUser(server)];
    await joined(owner, ben);
    assert.equal((await family('leave', { token: ben.idToken, owner_uid: owner.uid })).text, 'true');
    assert.equal((await family('leave', { token: ben.idToken, owner_uid: owner.uid })).text, 'false');
    assert.equal((await memoriesOf(ben, owner)).status, 403);
    assert.deepEqual((await family('members', { token: owner.idToken })).json.members, []);
  });
});

describe('what a member hears', () => {
  let owner: User;
  let ben: User;
  before(async () => {
    [owner, ben] = [await newUser(server), await newUser(server)];
    await named(owner, 'Rosa');
    await remember(owner, 'I was born in Porto in 1950', at(1));
    await remember(owner, 'My first dog was called Biscuit', at(3));
    await remember(owner, 'I worked as a nurse for thirty years', at(2));
    // The member's own memories are not the ones asked.
    await remember(ben, 'My first dog was called Rex', at(4));
    await joined(owner, ben);
  });

  test("the owner's memories in load_memory's form, newest first, a page at a time", async () => {
    const r = await memoriesOf(ben, owner);
    assert.equal(r.status, 200);
    assert.equal(r.text, await ownPage(owner));
    assert.deepEqual(
      Object.values(r.json.result).map((m: any) => m.content),
      ['My first dog was called Biscuit', 'I worked as a nurse for thirty years', 'I was born in Porto in 1950'],
    );
    const page = await family('memories', { token: ben.idToken, owner_uid: owner.uid, skip: 1, limit: 1 });
    assert.deepEqual(
      Object.values(page.json.result).map((m: any) => m.content),
      ['I worked as a nurse for thirty years'],
    );
    assert.equal((await family('memories', { token: ben.idToken, owner_uid: owner.uid, limit: 0 })).status, 400);
  });

  test("questions are answered as the owner, from the owner's memories, and nothing the member says is kept", async () => {
    const page = await ownPage(owner);
    const conversations = (await post(server, '/fast/db/v1/load_conversation', { token: owner.idToken })).text;
    const ask = (prompt: string) => family('chat', { token: ben.idToken, owner_uid: owner.uid, prompt });

    const r = await ask('What was your first dog called?');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(r.text, /^My first dog was called Biscuit/);
    assert.doesNotMatch(r.text, /Rex/);
    // Telling the assistant something is not keeping it, and the answer does not offer to.
    assert.equal((await ask('I worked as a nurse for thirty years')).text.includes("I'll keep"), false);
    assert.equal((await ask('What is your favourite colour?')).text, "I don't have a memory about that yet.");
    assert.equal(await ownPage(owner), page);
    assert.equal((await post(server, '/fast/db/v1/load_conversation', { token: owner.idToken })).text, conversations);
    assert.equal((await ask('')).status, 400);
  });

  test('the owner chooses the voice the family hears among their own voices', async () => {
    const voiceOf = async (u: User, id: string) => {
      await sqlOf(server).run(
        'INSERT INTO voices (voice_key, account_id, voice_id, name, description, created_at) VALUES (?, ?, ?, ?, ?, 0)',
        crypto.randomUUID(),
        u.uid,
        id,
        id,
        id,
      );
      return id;
    };
    const own = await voiceOf(owner, `own${crypto.randomBytes(8).toString('hex')}`);
    const bens = await voiceOf(ben, `ben${crypto.randomBytes(8).toString('hex')}`);
    const sharedVoice = async () => (await family('circles', { token: ben.idToken })).json.circles[0].voice_id;

    assert.equal((await family('voice', { token: owner.idToken, voice_id: own })).text, 'true');
    assert.equal(await sharedVoice(), own);
    assert.equal((await family('members', { token: owner.idToken })).json.voice_id, own);
    for (const other of [bens, server.settings.defaultVoiceId, 'missing']) {
      const r = await family('voice', { token: owner.idToken, voice_id: other });
      assert.equal(r.status, 400, other);
    }
    assert.equal(await sharedVoice(), own);
    // A deleted voice is no longer offered: the family hears the default one.
    assert.equal((await call(server, 'DELETE', '/fast/voice/v1/delete-voice', { token: owner.idToken, voice_id: own })).text, 'true');
    assert.equal(await sharedVoice(), '');
    assert.equal((await family('voice', { token: owner.idToken, voice_id: '' })).text, 'true');
    assert.equal(await sharedVoice(), '');
  });
});

describe('people outside a circle', () => {
  test("cannot read, ask, edit or delete the owner's memories, nor change the circle, and change nothing trying", async () => {
    const [owner, member, removed, stranger, other] = [
      await newUser(server),
      await newUser(server),
      await newUser(server),
      await newUser(server),
      await newUser(server),
    ];
    const kept = await remember(owner, 'I planted the walnut tree in 1970', at(1));
    await joined(owner, member);
    await joined(owner, removed);
    await family('remove', { token: owner.idToken, email: removed.email });
    // The stranger holds a good code of another owner's, and tries one sent to someone else.
    const strangersOwn = await invited(other, stranger.email);
    const codeForCousin = await invited(owner, `cousin-${owner.uid}@example.com`);
    const key = { 'xi-api-key': server.settings.backendApiKey };
    const state = async () => [await ownPage(owner), (await family('members', { token: owner.idToken })).text];
    const before = await state();

    const attempts: [string, () => Promise<{ status: number; text: string }>, number][] = [
      ['a stranger reads', () => memoriesOf(stranger, owner), 403],
      [
        'a stranger asks',
        () => family('chat', { token: stranger.idToken, owner_uid: owner.uid, prompt: 'When did you plant the walnut tree?' }),
        403,
      ],
      ['a removed member reads', () => memoriesOf(removed, owner), 403],
      ['a removed member asks', () => family('chat', { token: removed.idToken, owner_uid: owner.uid, prompt: 'walnut tree?' }), 403],
      ['the owner reads their own circle', () => memoriesOf(owner, owner), 403],
      ['an unknown owner', () => family('memories', { token: member.idToken, owner_uid: 'x'.repeat(28) }), 403],
      ['a forged token', () => family('memories', { token: 'forged', owner_uid: owner.uid }), 401],
      ['the stranger uses a code sent to someone else', () => family('accept', { token: stranger.idToken, code: codeForCousin }), 400],
      [
        'a member edits',
        () => post(server, '/fast/db/v1/edit_memory', { token: member.idToken, target_index_id: kept, content: 'changed' }, key),
        404,
      ],
      ['a member deletes', () => call(server, 'DELETE', '/fast/db/v1/delete_memory', { token: member.idToken, index_ids: [kept] }), 404],
      ['a member removes someone', () => family('remove', { token: member.idToken, email: removed.email }), 200],
      ['a member leaves for someone else', () => family('leave', { token: removed.idToken, owner_uid: owner.uid }), 200],
      ["a member sets the owner's voice", () => family('voice', { token: member.idToken, voice_id: 'ownersvoice' }), 400],
    ];
    for (const [what, attempt, status] of attempts) {
      const r = await attempt();
      assert.equal(r.status, status, `${what}: ${r.text}`);
      if (status === 200) assert.equal(r.text, 'false', what);
      assert.doesNotMatch(r.text, /walnut/, what);
    }
    assert.deepEqual(await state(), before);
    // Their own code joins the other owner's circle, not this one.
    assert.equal((await family('accept', { token: stranger.idToken, code: strangersOwn })).json.owner.uid, other.uid);
    assert.equal((await memoriesOf(stranger, owner)).status, 403);
  });
});

describe('deleting an account', () => {
  const deleteData = (u: User) => post(server, '/fast/user/v1/delete-account', { token: u.idToken });
  const deleteAccount = (u: User) => post(server, authPath(server, 'delete'), { idToken: u.idToken });
  const familyRows = async (uid: string, email: string) =>
    Number(
      await sqlOf(server).value(
        `SELECT (SELECT count(*) FROM family_members WHERE account_id = ? OR member_id = ?) + (SELECT count(*) FROM family_invites WHERE account_id = ? OR email = ?)
     + (SELECT count(*) FROM family_circles WHERE account_id = ?)`,
        uid,
        uid,
        uid,
        email,
        uid,
      ),
    );

  test("an owner's deletion ends their circle for every member", async () => {
    const [owner, ben, cat] = [await newUser(server), await newUser(server), await newUser(server)];
    await remember(owner, 'I sang in a choir', at(1));
    await joined(owner, ben);
    await invited(owner, cat.email);
    await family('voice', { token: owner.idToken, voice_id: '' });
    assert.equal((await deleteData(owner)).text, 'true');
    assert.equal(await familyRows(owner.uid, owner.email), 0);
    assert.deepEqual((await family('circles', { token: ben.idToken })).json.circles, []);
    assert.equal((await memoriesOf(ben, owner)).status, 403);
  });

  test("a member's deletion ends their memberships and the invitations to their address", async () => {
    const [owner, other, ben] = [await newUser(server), await newUser(server), await newUser(server)];
    await joined(owner, ben);
    await invited(other, ben.email);
    assert.equal((await deleteAccount(ben)).status, 200);
    assert.equal(await familyRows(ben.uid, ben.email), 0);
    assert.deepEqual((await family('members', { token: owner.idToken })).json.members, []);
    assert.deepEqual((await family('members', { token: other.idToken })).json.invites, []);
  });
});
