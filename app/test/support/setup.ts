// Every test file starts with the test server's settings, fake platform facilities, an empty
// open session store, empty message hosts and a plain in-memory navigator on "MyApp".
import fs from 'node:fs';
import { CONFIG_FILE_ENV } from './test_server';
import { resetTestState } from './fixtures';

const configFile = process.env[CONFIG_FILE_ENV];
if (configFile) globalThis.__KALEMO_CONFIG__ = JSON.parse(fs.readFileSync(configFile, 'utf8'));

beforeAll(() => resetTestState());
