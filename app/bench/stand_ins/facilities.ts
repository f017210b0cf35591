// The benchmarks' facilities: the in-memory fakes, with the app's files on the real disk.
import { createFakePlatform } from '../../src/platform/fakes';
import { nodeFiles } from './node_files';

export const facilities = { ...createFakePlatform(), files: nodeFiles() };
