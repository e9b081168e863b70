/** `npm test`'s steps each run to their end, and the summary names every one that failed. */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../desktop/helpers/repo_root.js';
import { useTempDirs } from '../desktop/helpers/temp_dir.js';

const tempDir = useTempDirs();
const runner = path.join(repoRoot, 'scripts', 'run_checks.mjs');

/** A project whose scripts each note that they ran, then end with the given status. */
async function project(statuses: Record<string, number>): Promise<string> {
  const dir = await tempDir();
  const scripts = Object.fromEntries(Object.entries(statuses).map(([name, status]) => [
    name,
    `node -e "require('fs').appendFileSync('ran', '${name}\\n'); process.exit(${status})"`,
  ]));
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ name: 'checks', scripts }));
  return dir;
}

async function runChecks(dir: string, steps: string[]): Promise<{ status: number; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [runner, ...steps], { cwd: dir });
    return { status: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string };
    return { status: failed.code, out: failed.stdout };
  }
}

describe('run_checks', () => {
  it.each([
    { case: 'both pass', desktop: 0, phone: 0, status: 0, summary: 'all 2 passed' },
    { case: 'the first fails', desktop: 1, phone: 0, status: 1, summary: '1 of 2 failed: desktop' },
    { case: 'the last fails', desktop: 0, phone: 3, status: 1, summary: '1 of 2 failed: phone' },
    { case: 'both fail', desktop: 1, phone: 2, status: 1, summary: '2 of 2 failed: desktop, phone' },
  ])('$case: runs both, and the summary says so', async ({ desktop, phone, status, summary }) => {
    const dir = await project({ desktop, phone });
    const result = await runChecks(dir, ['desktop', 'phone']);
    expect(await readFile(path.join(dir, 'ran'), 'utf8')).toBe('desktop\nphone\n');
    expect(result.status).toBe(status);
    expect(result.out).toMatch(new RegExp(`desktop .* s  ${desktop ? `FAILED \\(exit status ${desktop}\\)` : 'passed'}\\n`));
    expect(result.out).toMatch(new RegExp(`phone .* s  ${phone ? `FAILED \\(exit status ${phone}\\)` : 'passed'}\\n`));
    expect(result.out.trimEnd().split('\n').at(-1)).toBe(summary);
  });

  it('counts a script the project lacks as failed, and still runs the rest', async () => {
    const dir = await project({ phone: 0 });
    const result = await runChecks(dir, ['desktop', 'phone']);
    expect(await readFile(path.join(dir, 'ran'), 'utf8')).toBe('phone\n');
    expect(result.status).toBe(1);
    expect(result.out.trimEnd().split('\n').at(-1)).toBe('1 of 2 failed: desktop');
  });

  it('refuses to run nothing', async () => {
    expect((await runChecks(await tempDir(), [])).status).toBe(2);
  });
});
