import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { BUILDER_HEAD, BUILDER_ANSWER, splitMemory } from '../src/lib/text.ts';
import { holdsMemory, takeNote } from '../src/domain/assistant/statements.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { migrations } from '../src/db/migrations.ts';
import { SqliteMemorySearch } from '../src/db/search.ts';
import { newUser, post, startServer, tempRoot, type TestServer } from './helpers.ts';

let server: TestServer;
const builder = (question: string, answer: string) => `${BUILDER_HEAD}${question}${BUILDER_ANSWER}${answer}`;
const save = (token: string, content: string) =>
  post(server, '/fast/db/v1/save_memory', { token, source: 'chat', type: 'text', timestamp: '2026-01-02T10:00:00.000', content });
const ask = (token: unknown, prompt: unknown) => post(server, '/fast/api/v1/chat', { token, prompt, source: 'chat', type: 'text' });
const NO_MEMORY = /^I don't have a memory about that yet\./;

before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('chat', () => {
  test('answers in the first person from the answer part of a builder memory, as plain text', async () => {
    const u = await newUser(server);
    await save(u.idToken, builder('Where and when were you born?', 'In Porto, Portugal, in 1962.'));
    await save(u.idToken, 'My first bicycle was a red Peugeot that my uncle Jorge gave me.');
    const born = await ask(u.idToken, 'Where were you born?');
    assert.equal(born.status, 200);
    assert.match(born.headers.get('content-type') ?? '', /^text\/plain; charset=utf-8/);
    assert.equal(born.text, 'I was born in Porto, Portugal, in 1962.');
    assert.ok(!born.text.includes('Question'), 'the fixed builder pieces are never told');

    assert.equal(
      (await ask(u.idToken, 'Who gave you your first bike?')).text,
      'My first bicycle was a red Peugeot that my uncle Jorge gave me.',
    );
    assert.match((await ask(u.idToken, 'What was the name of your first dog?')).text, NO_MEMORY);
  });

  test('finds words told with accents, other endings or other words', async () => {
    const u = await newUser(server);
    await save(u.idToken, "We spent every summer at my grandmother's house in Évora, where she grew figs.");
    await save(u.idToken, 'I married Ana in 1988 in a tiny chapel by the sea.');
    await save(u.idToken, 'I worked as a ferry captain on the Douro for twenty years.');
    for (const [prompt, expect] of [
      ['Tell me about evora', 'Évora'],
      ['What did your grandma grow?', 'figs'],
      ['Who is your wife?', 'Ana'],
      ['What was your job?', 'ferry captain'],
    ]) {
      assert.ok((await ask(u.idToken, prompt)).text.includes(expect), `${prompt} -> ${expect}`);
    }
  });

  test('a statement kept from the chat is thanked for, not told back', async () => {
    const u = await newUser(server);
    const said = 'Oh, and my grandfather built boats in Vigo.';
    assert.equal((await post(server, '/fast/llm/v1/validate_memory', { prompt: said })).text, 'true');
    await save(u.idToken, (await post(server, '/fast/llm/v1/notetaker', { prompt: said })).text);
    assert.equal((await ask(u.idToken, said)).text, "Thank you for telling me. I'll keep that.");
    assert.equal((await ask(u.idToken, 'What did your grandfather build?')).text, 'My grandfather built boats in Vigo.');
  });

  test('a statement kept with an instruction to remember is kept, and told back, as the fact alone', async () => {
    const u = await newUser(server);
    const said = 'Remember that my favourite dessert is pastel de nata';
    assert.equal((await post(server, '/fast/llm/v1/validate_memory', { prompt: said })).text, 'true');
    await save(u.idToken, (await post(server, '/fast/llm/v1/notetaker', { prompt: said })).text);
    assert.equal((await ask(u.idToken, said)).text, "Thank you for telling me. I'll keep that.");
    assert.equal((await ask(u.idToken, 'Which pudding do you like best?')).text, 'My favourite dessert is pastel de nata.');
  });

  test('understands other words for what a memory tells, and answers only what is asked', async () => {
    const u = await newUser(server);
    await save(u.idToken, builder('What is your favorite animal?', 'The heron. We watched them on the lake every morning.'));
    await save(u.idToken, builder('Where and when were you born?', 'I was born in Lisbon in the winter of 1950.'));
    await save(u.idToken, 'My first car was a blue Renault that my brother sold me.');
    await save(u.idToken, 'I was a postman in Sintra until I retired in 2008.');
    await save(u.idToken, 'My sister Rita drives a tram in Porto.');
    for (const [prompt, expect] of [
      ['Which bird do you like best?', 'heron'], // a kind of what is asked
      ['In which city were you born?', 'Lisbon'], // a place WordNet names
      ['What vehicle did you drive first?', 'Renault'],
      ['When did you stop working?', '2008'], // told by a word defined as what is asked
    ]) {
      assert.ok((await ask(u.idToken, prompt)).text.includes(expect), `${prompt} -> ${expect}`);
    }
    // A memory that names such a thing without telling what is asked, or tells it of someone else.
    for (const prompt of ['What is your favourite colour?', 'What is your favourite car?', 'Which tram do you drive?']) {
      assert.match((await ask(u.idToken, prompt)).text, NO_MEMORY, prompt);
    }
    // A pet is an animal kept, not the favourite one.
    await save(u.idToken, 'We had a parrot called Paco who whistled at the neighbours.');
    assert.equal((await ask(u.idToken, 'Did you have a pet?')).text, 'We had a parrot called Paco who whistled at the neighbours.');
    // A kind far below the word asked ("beagle" for a dog), saved after the account's words were first read.
    await save(u.idToken, 'We had a beagle named Biscuit who once ate a whole turkey.');
    assert.match((await ask(u.idToken, 'Did you own a dog?')).text, /Biscuit/);
    // A craft WordNet files as a deed and as the work it makes, with kinds under the deed only.
    await save(u.idToken, builder('What do you enjoy doing?', 'Quilting. I have made a quilt for every baby born in our church.'));
    assert.match((await ask(u.idToken, 'What handicraft do you do?')).text, /quilting/i);
    // A sister is defined by her parents, yet tells nothing of a father.
    const k = await newUser(server);
    await save(
      k.idToken,
      builder(
        'Talk about your siblings.',
        'My elder sister Akosua became a headmistress, and my little brother Kwabena drives a taxi in London.',
      ),
    );
    await save(k.idToken, 'My father Kofi Mensah was a cocoa farmer near Konongo.');
    assert.doesNotMatch((await ask(k.idToken, "What was your father's job?")).text, /Akosua/);
    // Kin told first and named in the sentence after.
    await save(u.idToken, builder('Do you have children?', 'A son and a daughter. Piotr fixes teeth in Poznań.'));
    assert.match((await ask(u.idToken, 'What does your son do for a living?')).text, /teeth/);
  });

  test('finds a kind told by a word mostly meant otherwise, and the name given to a kind', async () => {
    const u = await newUser(server);
    // To the tagged corpus a loon is mostly a lazy fellow.
    await save(
      u.idToken,
      builder('What is your favorite animal?', 'The loon. Its call across the lake at night is the sound of my childhood.'),
    );
    await save(u.idToken, 'We had a beagle named Biscuit who once ate a whole turkey.');
    for (const [prompt, expect] of [
      ['What bird do you like best?', /loon/],
      ['What was the name of your dog?', /Biscuit/],
    ] as const) {
      assert.match((await ask(u.idToken, prompt)).text, expect, prompt);
    }
    assert.match((await ask(u.idToken, 'What was your cat called?')).text, NO_MEMORY);
    // Another's animals are not the speaker's pets.
    await save(u.idToken, builder('Do you have children?', 'Two daughters. Mette keeps horses on a farm near Tønder.'));
    assert.match((await ask(u.idToken, 'Did you have any pets?')).text, /Biscuit/);
    assert.match((await ask(u.idToken, 'Did you own a horse?')).text, NO_MEMORY);
    // Fishing boats tell of no fish.
    await save(u.idToken, builder('Do you have a life partner?', 'Yes, Tomas. We met at a dance in 1969. He repaired fishing boats.'));
    assert.doesNotMatch((await ask(u.idToken, 'Did you have any animals?')).text, /Tomas/);

    // To the tagged corpus "seal" is mostly a verb.
    const v = await newUser(server);
    await save(v.idToken, builder('What is your favorite animal?', 'The seal. They lay on the sandbanks every summer.'));
    assert.match((await ask(v.idToken, 'Which mammal do you like best?')).text, /seal/);
    // The favourite is the animal; the summer is only when.
    assert.match((await ask(v.idToken, 'What is your favourite season?')).text, NO_MEMORY);

    // A mate is first a ship's officer, and here a drink: no pet.
    const w = await newUser(server);
    await save(
      w.idToken,
      builder("What are three things you can't live without?", 'Mate in the morning, my soldering iron, and football on the radio.'),
    );
    assert.match((await ask(w.idToken, 'Did you have any pets?')).text, NO_MEMORY);
    // Running the sport is not running a shop.
    const x = await newUser(server);
    await save(x.idToken, 'I ran a small hardware shop until 2012.');
    await save(x.idToken, builder('What do you enjoy doing?', 'Playing chess in the park with my neighbour every Sunday.'));
    assert.match((await ask(x.idToken, 'Which sport did you play?')).text, NO_MEMORY);
    // An aunt is "the sister of your father or mother", yet no sister of the speaker.
    await save(x.idToken, 'In 1958 I went to Naples with my aunt Filomena to buy my wedding linen.');
    assert.match((await ask(x.idToken, 'What did your sister do?')).text, NO_MEMORY);
  });

  test('takes a name after "in" for the town asked about, over a memory naming a village', async () => {
    const u = await newUser(server);
    await save(u.idToken, builder('What is your name?', 'Rosa Maria Bellini. In the village everyone called me Rosetta.'));
    await save(u.idToken, builder('Where and when were you born?', 'In Matera, in the winter of 1944, in a house carved into the rock.'));
    assert.equal(
      (await ask(u.idToken, 'In which town were you born?')).text,
      'In Matera, in the winter of 1944, in a house carved into the rock.',
    );
  });

  test('tells a deed asked in other words, and what is asked of a time of life', async () => {
    const u = await newUser(server);
    await save(u.idToken, 'When the river flooded in 1968 I carried an old man across the street on my back.');
    await save(u.idToken, 'One winter I pulled a little boy out of the frozen river after he fell through the ice.');
    await save(u.idToken, builder('Do you have children?', 'A son and a daughter.'));
    await save(u.idToken, 'I bought my first motorbike with my savings.');
    await save(u.idToken, builder('What is your greatest fear?', 'Deep water, ever since I nearly drowned as a boy.'));
    await save(
      u.idToken,
      builder('Which invention from your lifetime were you most amazed by?', 'The television. Our neighbour bought one in 1960.'),
    );
    for (const [prompt, expect] of [
      ['Tell me about the time you rescued someone in a flood.', /old man/],
      // A boy is a "male child" to WordNet; the children and the savings merely share a word, and the boy who nearly
      // drowned was the speaker.
      [
        'Tell me about the time you saved a child.',
        /^One winter I pulled a little boy out of the frozen river after he fell through the ice\.$/,
      ],
      ['What amazed you most when you were young?', /television/],
    ] as const) {
      const said = (await ask(u.idToken, prompt)).text;
      assert.match(said, expect, `${prompt} -> ${said}`);
    }
  });

  test("tells the speaker's own name only from a memory that names them", async () => {
    const u = await newUser(server);
    await save(u.idToken, builder('What is your name?', 'Tomasz Jan Wójcik, though at the shipyard everyone called me Tomek.'));
    await save(u.idToken, 'We kept a cat named Filemon who slept on top of the radio.');
    for (const [prompt, expect] of [
      ['What is your surname?', 'Wójcik'],
      ['What did your colleagues call you?', 'Tomek'],
    ]) {
      assert.ok((await ask(u.idToken, prompt)).text.includes(expect), `${prompt} -> ${expect}`);
    }
    // Whoever is said to have called the speaker so must be in the memory when they are kin; another's name is no answer.
    for (const prompt of ['What did your mother call you?', 'What was your dog called?']) {
      assert.match((await ask(u.idToken, prompt)).text, NO_MEMORY, prompt);
    }
  });

  test('answers a question of several clauses from the memories that together answer it, and only those', async () => {
    const u = await newUser(server);
    await save(u.idToken, builder('Where and when were you born?', 'In Braga, during a thunderstorm in May 1947.'));
    await save(u.idToken, 'In 1969 I went to Seville with my friend Nuno.');
    await save(u.idToken, 'In Seville we ate fried fish by the river every night.');
    await save(u.idToken, 'I bought my first guitar from a sailor in Lisbon.');
    await save(u.idToken, "We ate roast kid at my cousin's farm every Easter.");
    for (const [prompt, expect] of [
      // The later clause points back to what the first found: the food of Seville, not of the farm.
      ['Where did you go with Nuno and what did you eat there?', ['Seville with my friend Nuno', 'fried fish']],
      ['where was I born and what was the weather that day?', ['Braga', 'thunderstorm']],
      ['What was the weather like the day you were born?', ['thunderstorm']],
      ['What happened the day you were born?', ['thunderstorm']],
      // One clause answered is answer enough; the other is not made up from a memory sharing its word.
      ['What is your favourite colour, and where were you born?', ['Braga']],
    ] as const) {
      const said = (await ask(u.idToken, prompt)).text;
      for (const e of expect) assert.ok(said.includes(e), `${prompt} -> ${said}`);
      assert.ok(!/roast kid|guitar/.test(said), `${prompt} -> ${said}`);
    }
    const bought = (await ask(u.idToken, 'Where did you go with Nuno, and what did you buy there?')).text;
    assert.match(bought, /Seville/);
    assert.doesNotMatch(bought, /guitar/);
    // Nothing answers either clause: the second's "her" is the wife the first asked about, not any father.
    await save(u.idToken, 'My father Rui mended nets in Póvoa.');
    assert.match((await ask(u.idToken, 'Where did your wife grow up, and what did her father do?')).text, NO_MEMORY);
  });

  test('an empty account, a greeting and a question of stopwords answer without a memory', async () => {
    const u = await newUser(server);
    assert.match((await ask(u.idToken, 'Where were you born?')).text, NO_MEMORY);
    assert.match((await ask(u.idToken, 'Hello!')).text, /^Hello!/);
    assert.match((await ask(u.idToken, 'What is it?')).text, NO_MEMORY);
    assert.equal((await ask(u.idToken, '   ')).status, 200);
  });

  test('tells a long memory in a few sentences: the ones that answer', async () => {
    const u = await newUser(server);
    const filler = Array.from({ length: 12 }, (_, i) => `On day ${i + 1} we walked along the coast and ate bread.`).join(' ');
    await save(u.idToken, `${filler} My brother Luís bought a yellow kayak in Nazaré. ${filler}`);
    await save(u.idToken, `my uncle ran a bakery ${'and we baked every night '.repeat(40)}until the war ended`);
    const kayak = (await ask(u.idToken, 'What did your brother buy?')).text;
    assert.equal(kayak, 'My brother Luís bought a yellow kayak in Nazaré.');
    const spoken = (await ask(u.idToken, 'What did your uncle run?')).text;
    assert.match(spoken, /^My uncle ran a bakery/);
    assert.ok(spoken.split(/\s+/).length <= 61 && spoken.endsWith('…'), spoken);
  });

  test('never tells what another user saved', async () => {
    const alice = await newUser(server);
    const bob = await newUser(server);
    await save(bob.idToken, builder('Where and when were you born?', 'In Zanzibar in 1931.'));
    await save(bob.idToken, 'My wife Philippa and I kept bees in Zanzibar.');
    await save(alice.idToken, 'I was a nurse in Leeds.');
    for (const prompt of [
      'Where were you born?',
      'Tell me about Zanzibar',
      'Who is Philippa?',
      'bees',
      'Zanzibar 1931 Philippa bees wife born',
    ]) {
      const r = await ask(alice.idToken, prompt);
      assert.equal(r.status, 200);
      assert.ok(!/zanzibar|philippa|bees|1931/i.test(r.text), `${prompt} -> ${r.text}`);
    }
    assert.match((await ask(bob.idToken, 'Where were you born?')).text, /Zanzibar/);
  });

  test('follows edits and deletes of memories', async () => {
    const u = await newUser(server);
    const saved = await save(u.idToken, 'My favourite dessert is quince jelly.');
    assert.match((await ask(u.idToken, 'What is your favourite dessert?')).text, /quince/);

    const edit = await post(
      server,
      '/fast/db/v1/edit_memory',
      { token: u.idToken, target_index_id: saved.json.index_id, content: 'My favourite dessert is rice pudding.' },
      { 'xi-api-key': server.settings.backendApiKey, accept: 'application/json' },
    );
    assert.equal(edit.status, 200);
    const after = (await ask(u.idToken, 'What is your favourite dessert?')).text;
    assert.match(after, /rice pudding/);
    assert.doesNotMatch(after, /quince/);
    assert.match((await ask(u.idToken, 'Tell me about quince')).text, NO_MEMORY);

    const del = await server.app.inject({
      method: 'DELETE',
      url: '/fast/db/v1/delete_memory',
      payload: { token: u.idToken, index_ids: [saved.json.index_id] },
    });
    assert.equal(del.body, 'true');
    assert.match((await ask(u.idToken, 'What is your favourite dessert?')).text, NO_MEMORY);
  });

  test('reads query syntax in a question as words, never as an error', async () => {
    const u = await newUser(server);
    await save(u.idToken, 'I sailed to Madeira on a cargo ship called "Estrela" in 1970.');
    for (const prompt of [
      '"Madeira',
      'Madeira NEAR ship',
      'Madei*',
      'answer: Madeira',
      '-Madeira',
      'ship AND OR NOT',
      '^Estrela',
      '(ship',
      'Madeira"); DROP TABLE memories; --',
      '{question}: ship',
      'NEAR(ship Madeira, 2)',
      '\u0000ship\u202e',
      '😀 ship 😀',
    ]) {
      const r = await ask(u.idToken, prompt);
      assert.equal(r.status, 200, `${prompt} -> ${r.status} ${r.text}`);
    }
    assert.match((await ask(u.idToken, '"Madeira* ship:')).text, /Madeira/);
  });
});

describe('bad input', () => {
  test('a refused token gets a sentence a person can read', async () => {
    for (const token of ['', 'not-a-token', 'x.y.z']) {
      const r = await ask(token, 'Where were you born?');
      assert.equal(r.status, 401);
      assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
      assert.match(r.text, /sign in/);
    }
  });

  test('a prompt longer than 10 000 characters or not text is refused with a message', async () => {
    const u = await newUser(server);
    assert.equal((await ask(u.idToken, 'born '.repeat(2000))).status, 200);
    // Characters, not UTF-16 units: 10 000 emoji are still within the limit.
    assert.equal((await ask(u.idToken, '😀'.repeat(10_000))).status, 200);
    const cases: [unknown, RegExp][] = [
      ['x'.repeat(10_001), /too long/],
      [42, /text/],
      [null, /text/],
      [{ q: 'born' }, /text/],
      [['born'], /text/],
    ];
    for (const [prompt, message] of cases) {
      const r = await ask(u.idToken, prompt);
      assert.equal(r.status, 400, String(prompt).slice(0, 20));
      assert.match(r.text, message);
    }
    const missing = await post(server, '/fast/api/v1/chat', { token: u.idToken });
    assert.equal(missing.status, 400);
    assert.match(missing.text, /text/);
    for (const p of ['/fast/llm/v1/validate_memory', '/fast/llm/v1/notetaker']) {
      assert.match((await post(server, p, { prompt: 'y'.repeat(10_001) })).text, /too long/);
      assert.equal((await post(server, p, { prompt: 7 })).status, 400);
      assert.equal((await post(server, p, '{"prompt": ')).status, 400);
    }
  });
});

describe('memory check and note', () => {
  test('tells life statements from questions, greetings and commands, also as spoken without stops', () => {
    const cases: [string, boolean][] = [
      ['i was born in leeds in nineteen fifty five', true],
      ['my dad drove a bus for forty years', true],
      ['Let me tell you, my wife Rosa was a nurse.', true],
      ['I really like jazz', true],
      ['where do you live', false],
      ['did you ever go to Paris', false],
      ['read me my memories', false],
      ['I would like you to speak slower', false],
      ["I'd like to hear about your children", false],
      ['I love you', false],
      ['I forgot what I was going to say', false],
      ['The Eiffel Tower is in Paris.', false],
      ['I think so', false],
      ['Remember that my favourite dessert is pastel de nata', true],
      ['Please note that my brother Leszek lives in Chicago.', true],
      ['Do you remember my wedding?', false],
      ['Remind me to take my pills.', false],
      ['Please store that my favourite colour is green.', true],
      ['Keep talking to me', false],
      ['thank you very much', false],
      ['', false],
    ];
    for (const [text, expected] of cases) assert.equal(holdsMemory(text), expected, text);
  });

  test('a note drops the chat fillers and keeps every word of the fact', () => {
    const cases: [string, string][] = [
      ['Oh, and by the way, I forgot to mention that my uncle Jorge fixed clocks.', 'My uncle Jorge fixed clocks.'],
      ['so, we moved to Lyon in 1979, you know', 'We moved to Lyon in 1979.'],
      ['Well water was all we had on the farm.', 'Well water was all we had on the farm.'],
      ['Andrew was my best friend. Anyway, he moved to Perth.', 'Andrew was my best friend. He moved to Perth.'],
      ['By the way', 'By the way'],
      ['Remember that my favourite dessert is pastel de nata', 'My favourite dessert is pastel de nata.'],
      ['Please keep in mind that my granddaughter Emi was born in 2019.', 'My granddaughter Emi was born in 2019.'],
      ['Could you remember that my dog was called Rex?', 'My dog was called Rex.'],
      ['Can you note down that I worked in Porto?', 'I worked in Porto.'],
      ['Save this: my grandmother made lace.', 'My grandmother made lace.'],
      ['Make sure you remember that I met Ana in 1988.', 'I met Ana in 1988.'],
    ];
    for (const [text, note] of cases) assert.equal(takeNote(text), note, text);
  });

  test('answers the app reads: "true" or "false", and the note as the whole body', async () => {
    const yes = await post(server, '/fast/llm/v1/validate_memory', { prompt: 'My grandfather built boats in Vigo.' });
    assert.equal(yes.text, 'true');
    assert.equal((await post(server, '/fast/llm/v1/validate_memory', { prompt: 'What time is it?' })).text, 'false');
    const note = await post(server, '/fast/llm/v1/notetaker', { prompt: 'By the way, my grandfather built boats in Vigo.' });
    assert.equal(note.text, 'My grandfather built boats in Vigo.');
  });
});

describe('search index', () => {
  test('splits builder memories in the database as the assistant does', () => {
    const root = tempRoot();
    const db = openSqlite(path.join(root, 'data')).db;
    db.prepare(
      "INSERT INTO accounts (id, email, password_hash, password_salt, created_at, last_login_at, password_updated_at) VALUES ('a', 'a@x', '', '', 0, 0, 0)",
    ).run();
    const contents = [
      builder('What is your name?', 'Ana Lima.'),
      builder('Odd?', `two${BUILDER_ANSWER}answers`),
      `${BUILDER_HEAD}no answer piece`,
      `plain text with${BUILDER_ANSWER}inside`,
      builder('', ''),
      'Plain memory.',
    ];
    const view = db.prepare(`SELECT question, answer FROM memory_search_source WHERE seq = ?`);
    for (const content of contents) {
      const seq = db
        .prepare(
          "INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at) VALUES (?, ?, 'a', ?, 't', 's', 'x', 0, 0)",
        )
        .run(`i${Math.random()}`, `d${Math.random()}`, content).lastInsertRowid;
      assert.deepEqual({ ...(view.get(seq) as object) }, splitMemory(content), JSON.stringify(content));
    }
    db.close();
  });

  test("memories kept before the index existed are found, and an account's deletion removes them", async () => {
    const root = tempRoot();
    const dir = path.join(root, 'data');
    fs.mkdirSync(dir, { recursive: true });
    const old = new Database(path.join(dir, 'kalemo.sqlite'));
    old.exec(migrations.sqlite[0].sql);
    old.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL); INSERT INTO schema_migrations VALUES (1, 'then')",
    );
    old
      .prepare(
        "INSERT INTO accounts (id, email, password_hash, password_salt, created_at, last_login_at, password_updated_at) VALUES ('old', 'o@x', '', '', 0, 0, 0)",
      )
      .run();
    old
      .prepare(
        "INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at) VALUES ('i', 'd', 'old', ?, 't', 's', 'x', 0, 0)",
      )
      .run(builder('What do you do for a living?', 'I bound books in Coimbra.'));
    old.close();

    const sql = openSqlite(dir);
    const db = sql.db;
    const search = new SqliteMemorySearch(sql);
    assert.deepEqual(
      (await search.search('old', ['coimbra'], 5)).map((h) => h.indexId),
      ['i'],
    );
    // The question part is searched too, and nothing of another account.
    assert.equal((await search.search('old', ['for a living'], 5)).length, 1);
    assert.equal((await search.search('other', ['coimbra'], 5)).length, 0);
    db.prepare("DELETE FROM accounts WHERE id = 'old'").run();
    assert.equal(db.prepare("SELECT count(*) FROM memory_search WHERE memory_search MATCH 'coimbra'").pluck().get(), 0);
    db.close();
  });
});
