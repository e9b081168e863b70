/** The web-app guide's sample test is the file CI runs, word for word. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { repoRoot } from './desktop/helpers/repo_root.js';

it('the sample test of docs/web-apps.md is test/desktop/kit/readme_sample.test.ts', async () => {
  const readme = await readFile(path.join(repoRoot, 'docs', 'web-apps.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Testing your web app in the phone'));
  const sample = /```ts\n([\s\S]*?)```\n/.exec(section)?.[1];
  const file = await readFile(path.join(repoRoot, 'test', 'desktop', 'kit', 'readme_sample.test.ts'), 'utf8');
  expect(sample).toBeDefined();
  expect(file.slice(file.indexOf('import '))).toBe(sample);
});
