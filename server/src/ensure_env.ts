import { ensureEnvFile } from './config/env_file.ts';
import { isProgram } from './lib/entry.ts';

/** Creates or completes the .env and says which it did. */
export function ensureEnvFileAndSay(): void {
  const result = ensureEnvFile();
  if (result.created) console.log(`Created ${result.path} with fresh keys.`);
  else if (result.added.length) console.log(`Added ${result.added.join(', ')} to ${result.path}.`);
  else console.log(`${result.path} is complete.`);
}

if (isProgram(import.meta.url)) ensureEnvFileAndSay();
