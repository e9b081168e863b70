/**
 * The one setting of Chromium's profile that the phone needs before it starts: documents of
 * other sites inside the shell page (the web app on its own site, a page in the in-app browser
 * view) keep their cookies and storage. On a phone those pages are the top document, where
 * nothing blocks them; in the shell they are embedded, and the engine's default of blocking
 * third-party cookies would take their storage away too.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Chromium's value of "profile.cookie_controls_mode" that blocks no third-party cookies. */
const allowAll = 0;

export async function allowEmbeddedStorage(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) prefs = value as Record<string, unknown>;
  } catch {
    // No profile yet, or one Chromium could not read either: it starts from this setting.
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile !== null ? (prefs.profile as Record<string, unknown>) : {};
  if (profile.cookie_controls_mode === allowAll) return;
  prefs.profile = { ...profile, cookie_controls_mode: allowAll };
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written whole and then renamed over the old file, so that Chromium never reads half of it.
  // Node's own calls, and no wait for the disk: this runs before Chromium starts, where every
  // module loaded and every millisecond counts, and a setting lost to a power cut is simply
  // written again at the next start.
  const temporary = `${file}.velri-${process.pid}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(prefs), { mode: 0o600 });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
