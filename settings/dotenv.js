'use strict';
// The one reader of .env files, read the way a shell reads the same lines: `export` is allowed, a "#" that starts a
// word starts a comment, single quotes keep their text as it is, double quotes take backslash escapes.
const fs = require('node:fs');
const path = require('node:path');

const ASSIGNMENT = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/;
const ESCAPES = { n: '\n', r: '\r', t: '\t', '"': '"', '\\': '\\' };
const COMMENT_OR_NOTHING = /^\s*(?:#.*)?$/;

// The text of a double-quoted value from its opening quote on, or null when the quote does not close.
function doubleQuoted(text) {
  let out = '';
  for (let i = 1; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') return COMMENT_OR_NOTHING.test(text.slice(i + 1)) ? out : null;
    if (c === '\\' && i + 1 < text.length) {
      i += 1;
      // An escape this reader does not know keeps its backslash, as a shell keeps it.
      out += ESCAPES[text[i]] ?? `\\${text[i]}`;
    } else {
      out += c;
    }
  }
  return null;
}

function singleQuoted(text) {
  const end = text.indexOf("'", 1);
  return end > 0 && COMMENT_OR_NOTHING.test(text.slice(end + 1)) ? text.slice(1, end) : null;
}

function parseValue(raw) {
  const text = raw.trim();
  const quoted = text[0] === '"' ? doubleQuoted(text) : text[0] === "'" ? singleQuoted(text) : null;
  if (quoted !== null) return quoted;
  // Unquoted, or quoted with no closing quote: the text as written, up to a comment.
  const comment = /(?:^|\s)#/.exec(text);
  return (comment ? text.slice(0, comment.index) : text).trimEnd();
}

/** The KEY=VALUE lines of a .env text; blank lines, comments and lines of any other form are skipped. */
function parseDotenv(text) {
  const values = {};
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const match = ASSIGNMENT.exec(line);
    if (match) values[match[1]] = parseValue(match[2]);
  }
  return values;
}

/** One line of a .env that reads back as `value`: quoted only when it has to be. */
function envLine(name, value) {
  if (/^[A-Za-z0-9_./:@+,=-]*$/.test(value)) return `${name}=${value}`;
  const escaped = value
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t');
  return `${name}="${escaped}"`;
}

/** The .env a process reads: ENV_FILE (from the repository root when relative), else the root's `.env`. */
function envFilePath(root, env = process.env) {
  return env.ENV_FILE ? path.resolve(root, env.ENV_FILE) : path.join(root, '.env');
}

/** A .env file's settings; none when there is no file. */
function readEnvFile(file) {
  try {
    return parseDotenv(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    throw new Error(`cannot read the settings file ${file}: ${error.message}`, { cause: error });
  }
}

/** Layers of settings merged, each later one winning; a name a layer leaves undefined keeps the earlier value. */
function mergeSettings(...layers) {
  const merged = {};
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer)) if (value !== undefined) merged[name] = value;
  }
  return merged;
}

/** The settings in force: the .env (ENV_FILE) with the environment winning, and the file they came from. */
function readSettings(root, env = process.env) {
  const envFile = envFilePath(root, env);
  return { envFile, values: mergeSettings(readEnvFile(envFile), env) };
}

module.exports = { parseDotenv, envLine, envFilePath, readEnvFile, mergeSettings, readSettings };
