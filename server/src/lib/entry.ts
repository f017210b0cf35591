import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Whether the module at this URL is the program node was started with (not one imported by it). */
export function isProgram(moduleUrl: string): boolean {
  try {
    return fs.realpathSync(process.argv[1] ?? '') === fileURLToPath(moduleUrl);
  } catch {
    return false;
  }
}
