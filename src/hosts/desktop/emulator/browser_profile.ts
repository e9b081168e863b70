/**
 * The one setting of Chromium's profile that the phone needs before it starts: documents of
 * other sites inside the shell page (the web app on its own site, a page in the in-app browser
 * view) keep their cookies and storage. On a phone those pages are the top document, where
 * nothing blocks them; in the shell they are embedded, and the engine's default of blocking
 * third-party cookies would take their storage away too.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { readDataFile, refuseLink, writeDataFile } from '../support/data_file.js';
import { fileErrorText } from '../support/file_error_text.js';
import { UserError } from '../support/user_error.js';

/** Chromium's value of "profile.cookie_controls_mode" that blocks no third-party cookies. */
const allowAll = 0;

export async function allowEmbeddedStorage(profileDir: string): Promise<void> {
  try {
    await allowIn(profileDir);
  } catch (error) {
    // Said in one line, as every refusal of the data folder is.
    if (error instanceof UserError) throw error;
    throw new UserError('DATA_DIR', `the browser's profile ${profileDir} cannot be used: ${fileErrorText(error)}`, { cause: error });
  }
}

async function allowIn(profileDir: string): Promise<void> {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  // The profile lies in the app's data folder: no link there leads the write elsewhere.
  await refuseLink(profileDir);
  await refuseLink(folder);
  let prefs: Record<string, unknown> = {};
  const text = await readDataFile(file);
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) prefs = value as Record<string, unknown>;
  } catch {
    // A profile Chromium could not read either: it starts from this setting.
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? (prefs.profile as Record<string, unknown>) : {};
  if (profile.cookie_controls_mode === allowAll) return;
  prefs.profile = { ...profile, cookie_controls_mode: allowAll };
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // No wait for the disk: this runs before Chromium starts, and a setting that a power cut
  // takes is written again at the next start.
  await writeDataFile(file, JSON.stringify(prefs), { durable: false });
}
