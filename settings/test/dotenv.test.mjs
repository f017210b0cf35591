import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { envLine, generateSettings, parseDotenv, readEnvFile, readSettings } from '@kalemo/settings';

test('a .env line reads as a shell would read it', () => {
  // [line, the value of KEY, or undefined when the line sets nothing]
  const cases = [
    ['KEY=8787 # local', '8787'],
    ['KEY=8787\t# a tab before the comment', '8787'],
    ['KEY= # nothing but a comment', ''],
    ['KEY=', ''],
    ['KEY=http://host/page#part', 'http://host/page#part'],
    ['KEY=two words  ', 'two words'],
    ['export KEY=exported', 'exported'],
    ['  export   KEY  =  spaced  ', 'spaced'],
    ['exportKEY=x', undefined],
    ['KEY="say \\"hi\\""', 'say "hi"'],
    ['KEY="one\\ntwo\\tthree"', 'one\ntwo\tthree'],
    // A backslash escaped before an n is a backslash and an n, not a new line.
    ['KEY="a\\\\nb"', 'a\\nb'],
    ['KEY="C:\\dir"', 'C:\\dir'],
    ['KEY="in # quotes" # after them', 'in # quotes'],
    ['KEY=\'raw \\n "as is"\' # after', 'raw \\n "as is"'],
    ['KEY=""', ''],
    ['KEY="unclosed # comment', '"unclosed'],
    ['KEY="a"b', '"a"b'],
    ['# KEY=commented out', undefined],
    ['   # KEY=indented comment', undefined],
    ['KEY', undefined],
    ['1KEY=x', undefined],
  ];
  for (const [line, value] of cases) assert.equal(parseDotenv(line).KEY, value, line);
});

test('a .env text: CRLF line ends, a byte-order mark, the last of two lines winning', () => {
  const text = '\uFEFFPORT=8787 # local\r\nHOST="0.0.0.0"\r\n\r\n# note\r\nPORT=9000\r\nLAST=x';
  assert.deepEqual(parseDotenv(text), { PORT: '9000', HOST: '0.0.0.0', LAST: 'x' });
});

test('a written line reads back as its value, and a plain value is written as it is', () => {
  for (const value of ['plain', '', 'two words', 'a # b', 'say "hi"', 'back\\slash', 'a\\nb', 'line\nnext\r\tend', "it's", '#start']) {
    assert.equal(parseDotenv(envLine('KEY', value)).KEY, value, JSON.stringify(value));
  }
  // A new .env holds its keys unquoted, as it always has.
  for (const [name, value] of Object.entries(generateSettings())) assert.equal(envLine(name, value), `${name}=${value}`);
});

test('settings come from ENV_FILE, relative to the root, with the environment winning', () => {
  const root = mkdtempSync(join(tmpdir(), 'kalemo-settings-'));
  mkdirSync(join(root, 'conf'));
  writeFileSync(join(root, 'conf', 'local.env'), 'PORT=7000 # file\nHOST=127.0.0.1\nDATA_DIR=./d\n');
  const { envFile, values } = readSettings(root, { ENV_FILE: 'conf/local.env', PORT: '7100', DATA_DIR: undefined });
  assert.equal(envFile, join(root, 'conf', 'local.env'));
  assert.deepEqual(values, { PORT: '7100', HOST: '127.0.0.1', DATA_DIR: './d', ENV_FILE: 'conf/local.env' });
  assert.equal(readSettings(root, {}).envFile, join(root, '.env'));
  assert.deepEqual(readEnvFile(join(root, 'missing.env')), {});
  assert.throws(() => readEnvFile(root), /cannot read the settings file/);
});
