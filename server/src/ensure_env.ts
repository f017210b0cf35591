import { ensureEnvFile } from './config/env_file.ts';

const result = ensureEnvFile();
if (result.created) console.log(`Created ${result.path} with fresh keys.`);
else if (result.added.length) console.log(`Added ${result.added.join(', ')} to ${result.path}.`);
else console.log(`${result.path} is complete.`);
