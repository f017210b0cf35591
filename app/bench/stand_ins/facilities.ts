// The benchmarks' facilities: the in-memory fakes, with the app's files on the real disk.
import { createFakePlatform } from '../../test/fakes/platform';
import { nodeFiles } from './node_files';

export const facilities = { ...createFakePlatform(), files: nodeFiles() };
