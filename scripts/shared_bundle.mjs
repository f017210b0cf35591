// The web export's page loads the bundle of modules that the app's later bundles share (`__common`) before its first
// one, though the first screen needs none of it. Marked instead with a type the browser does not run, the app fetches
// it itself once the splash is drawn (app/src/utils/shared_bundles.web.ts), before the bundles that need it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEFERRED_TYPE = 'text/x-kalemo-deferred';

export function deferSharedBundle(dist) {
  const page = join(dist, 'index.html');
  if (!existsSync(page)) return false;
  const html = readFileSync(page, 'utf8');
  const deferred = html.replace(
    /<script src="([^"]*\/__common-[^"]+\.js)" defer><\/script>/g,
    (_, src) => `<script type="${DEFERRED_TYPE}" data-src="${src}"></script>`,
  );
  if (deferred === html) return false;
  writeFileSync(page, deferred);
  return true;
}

// The splash waits for its pictures (app/src/views/screens/splash_preload.web.ts), which the app asks for only once
// its first bundle has run: named in the page, they come beside that bundle instead of after it.
const SPLASH_PICTURES = [/^splash_screen\.[0-9a-f]+\.svg$/, /^logoW\.[0-9a-f]+\.svg$/];

export function preloadSplashPictures(dist) {
  const page = join(dist, 'index.html');
  const folder = join(dist, 'assets', 'assets', 'images');
  if (!existsSync(page) || !existsSync(folder)) return false;
  const names = readdirSync(folder);
  const links = SPLASH_PICTURES.map((pattern) => names.find((name) => pattern.test(name)))
    .filter(Boolean)
    .map((name) => `<link rel="preload" as="image" href="/assets/assets/images/${name}" />`);
  const html = readFileSync(page, 'utf8');
  if (!links.length || html.includes('rel="preload" as="image"')) return false;
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
  return true;
}
