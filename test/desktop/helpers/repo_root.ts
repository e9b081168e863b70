// The repository's folder. Tests that run the program in a child process run what `npm test`
// built there (dist/); none builds it again.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
