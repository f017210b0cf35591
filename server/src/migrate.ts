// npm run migrate -w server: brings the database the settings name up to date and makes the server keys when
// there are none, then exits. Run once before starting the instances of a new version; an instance that starts
// first does the same under the same lock, so running it twice does no harm.
import { loadServerKeys } from './domain/accounts/keys.ts';
import { ensureEnvFile } from './config/env_file.ts';
import { loadSettings } from './config/settings.ts';
import { openStore } from './db/index.ts';
import { openBlobStore } from './storage/index.ts';

ensureEnvFile();
try {
  const settings = loadSettings();
  const store = await openStore(settings);
  const version = await store.sql.value<number>('SELECT max(version) FROM schema_migrations');
  const blobs = await openBlobStore(settings);
  await blobs.check();
  await loadServerKeys(blobs);
  blobs.close?.();
  await store.close();
  console.log(
    `Kalemo store ready: ${store.sql.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} at schema version ${version}, blobs in ${blobs.where}`,
  );
} catch (err) {
  console.error(`Kalemo store could not be made ready: ${(err as Error).message}`);
  process.exit(1);
}
