import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository root: every relative setting resolves from here, whatever the working directory.
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function fromRoot(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p);
}
