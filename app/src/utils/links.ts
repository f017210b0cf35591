// Pages outside the app.
import { platform } from '../platform';

/** Opens an address outside the app; one that cannot be parsed or opened is ignored. */
export function launchURL(address: string): Promise<void> {
  try {
    new URL(address);
  } catch {
    return Promise.resolve();
  }
  return platform.urlOpener.open(address).then(
    () => undefined,
    () => undefined,
  );
}
