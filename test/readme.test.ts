/** What the documentation shows that the code also holds: the web-app guide's sample test, the table of commands. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { controlCommands, usageOf, type ControlCommandName } from '../src/hosts/desktop/control/commands.js';
import { repoRoot } from './desktop/helpers/repo_root.js';

it('the sample test of docs/web-apps.md is test/desktop/kit/readme_sample.test.ts', async () => {
  const readme = await readFile(path.join(repoRoot, 'docs', 'web-apps.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Testing your web app in the phone'));
  const sample = /```ts\n([\s\S]*?)```\n/.exec(section)?.[1];
  const file = await readFile(path.join(repoRoot, 'test', 'desktop', 'kit', 'readme_sample.test.ts'), 'utf8');
  expect(sample).toBeDefined();
  expect(file.slice(file.indexOf('import '))).toBe(sample);
});

it('the command reference\'s table of `velri ctl` commands is the table of commands, row for row', async () => {
  const reference = await readFile(path.join(repoRoot, 'docs', 'reference.md'), 'utf8');
  const header = '| Command | What it does |\n|---|---|\n';
  const start = reference.indexOf(header) + header.length;
  const end = reference.indexOf('\n\n', start);
  const rows = (Object.keys(controlCommands) as ControlCommandName[])
    .map((name) => `| \`${usageOf(name)}\` | ${controlCommands[name].description} |`);
  expect(reference.slice(start, end)).toBe(rows.join('\n'));
});
