// `npm run start -w server`: the compiled server in this process, compiled again first when its sources changed.
import { buildServer } from './build.mjs';

if (await buildServer()) console.log('server sources changed: compiled again');
const { startServer } = await import('../dist/main.js');
await startServer();
