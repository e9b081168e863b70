/** `npm start` knows the engine its command line will run before the app is built, to install what that engine runs on. */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error: a plain script of the set-up, without declarations
import { startEngine } from '../../scripts/start_engine.mjs';
import { useTempDirs } from '../desktop/helpers/temp_dir.js';

const tempDir = useTempDirs();

it.each<[string, string[], string | undefined, string]>([
  ['nothing given', ['--headless'], undefined, 'chromium'],
  ['the flag', ['--engine', 'webkit'], undefined, 'webkit'],
  ['the flag with "="', ['--engine=webkit', '--headless'], undefined, 'webkit'],
  ['the config file', ['--config', 'velri.json'], '{"engine": "webkit"}', 'webkit'],
  ['the config file with "="', ['--config=velri.json'], '{"engine": "webkit"}', 'webkit'],
  ['the flag over the config file', ['--config', 'velri.json', '--engine', 'chromium'], '{"engine": "webkit"}', 'chromium'],
  ['the last flag of two', ['--engine', 'chromium', '--engine=webkit'], undefined, 'webkit'],
  ['a config file without it', ['--config', 'velri.json'], '{"headless": true}', 'chromium'],
  ['a config file that is no JSON, for the app to refuse', ['--config', 'velri.json'], '{"engine": ', 'chromium'],
  ['a config file of JSON null', ['--config', 'velri.json'], 'null', 'chromium'],
  ['a config file that is not there', ['--config', 'gone.json'], undefined, 'chromium'],
  ['a name the app will refuse, as given', ['--engine', 'safari'], undefined, 'safari'],
])('%s', async (_what, args, config, expected) => {
  const cwd = await tempDir();
  if (config !== undefined) await writeFile(path.join(cwd, 'velri.json'), config);
  expect(startEngine(args, cwd)).toBe(expected);
});
