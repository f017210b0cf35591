// The export's page names the bundle of modules that the app's later bundles share without running it
// (scripts/shared_bundle.mjs), so the first screen is drawn without it; this fetches and runs it, once.
const DEFERRED = 'script[type="text/x-kalemo-deferred"][data-src]';

let loading: Promise<void> | undefined;

function run(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(script);
  });
}

export function loadSharedBundles(): Promise<void> {
  loading ??= Promise.all(
    Array.from(document.querySelectorAll<HTMLScriptElement>(DEFERRED)).map((marker) => run(marker.dataset.src ?? '')),
  ).then(() => undefined);
  return loading;
}
