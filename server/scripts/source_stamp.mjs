// Stamps of what a build was made from: the content hash of its files, then a line a file with its size, change
// times and inode. A check that finds every file as the stamp lists it reads none of them: a start with nothing
// changed costs a stat a file instead of hashing the sources.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

/** Each file's path, size, modification and change times and inode, a line each. */
export function listing(files) {
  return files
    .map((f) => {
      const s = statSync(f, { bigint: true });
      return `${f}\t${s.size}\t${s.mtimeNs}\t${s.ctimeNs}\t${s.ino}`;
    })
    .join('\n');
}

/**
 * Whether the stamp names `files` as they are now: at once when their listing is the stamp's, else when their
 * content hash (`hashOf()`) is; the stamp then takes the new listing, so the next check is quick again.
 */
export function stampIsCurrent(stamp, files, hashOf) {
  if (!existsSync(stamp)) return false;
  const [hash, ...listed] = readFileSync(stamp, 'utf8').split('\n');
  // Listed before the hash is taken: a file that changes meanwhile then differs from its listing next time.
  const now = listing(files);
  if (listed.join('\n') === now) return true;
  if (hash.trim() !== hashOf()) return false;
  writeFileSync(stamp, `${hash.trim()}\n${now}`);
  return true;
}

/** Writes a stamp; `listed` is the files' listing taken before their hash was. */
export function writeStamp(stamp, hash, listed) {
  writeFileSync(stamp, `${hash}\n${listed}`);
}
