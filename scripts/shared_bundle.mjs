// The web export's page loads the bundle of modules that the app's later bundles share (`__common`) before its first
// one, though the first screen needs none of it. Marked instead with a type the browser does not run, the app fetches
// it itself once the splash is drawn (app/src/utils/shared_bundles.web.ts), before the bundles that need it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFERRED_TYPE = 'text/x-kalemo-deferred';

export function deferSharedBundle(dist) {
  const page = join(dist, 'index.html');
  if (!existsSync(page)) return false;
  const html = readFileSync(page, 'utf8');
  const deferred = html.replace(/<script src="([^"]*\/__common-[^"]+\.js)" defer><\/script>/g,
    (_, src) => `<script type="${DEFERRED_TYPE}" data-src="${src}"></script>`);
  if (deferred === html) return false;
  writeFileSync(page, deferred);
  return true;
}
