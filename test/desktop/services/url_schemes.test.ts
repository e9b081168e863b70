import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { XdgSchemeRegistry, schemeOf } from '../../../src/hosts/desktop/services/url_schemes.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();

/** A desktop's MIME database in a folder of its own: files by path under it. */
async function desktop(files: Record<string, string>): Promise<XdgSchemeRegistry> {
  const root = await tempDir();
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  return new XdgSchemeRegistry({
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_CONFIG_DIRS: path.join(root, 'etc'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_DATA_DIRS: path.join(root, 'usr'),
    XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
  });
}

const entry = '[Desktop Entry]\nType=Application\nName=Lessons\nExec=lessons %u\n';

describe('XdgSchemeRegistry', () => {
  it.each<{ what: string; files: Record<string, string>; registered: boolean }>([
    {
      what: 'a default application of the user',
      files: { 'config/mimeapps.list': '[Default Applications]\nx-scheme-handler/velri=lessons.desktop\n', 'data/applications/lessons.desktop': entry },
      registered: true,
    },
    {
      what: 'an added association in the system folder, among others',
      files: { 'etc/mimeapps.list': '[Added Associations]\nx-scheme-handler/velri=gone.desktop;lessons.desktop;\n', 'usr/applications/lessons.desktop': entry },
      registered: true,
    },
    {
      what: 'an application that only declares the scheme (mimeinfo.cache)',
      files: { 'usr/applications/mimeinfo.cache': '[MIME Cache]\nx-scheme-handler/velri=lessons.desktop;\n', 'usr/applications/lessons.desktop': entry },
      registered: true,
    },
    {
      what: 'a desktop id in a subfolder',
      files: { 'config/gnome-mimeapps.list': '[Default Applications]\nx-scheme-handler/velri=org-lessons.desktop\n', 'data/applications/org/lessons.desktop': entry },
      registered: true,
    },
    {
      what: 'an entry whose desktop file is gone',
      files: { 'config/mimeapps.list': '[Default Applications]\nx-scheme-handler/velri=lessons.desktop\n' },
      registered: false,
    },
    {
      what: 'an association the user removed',
      files: {
        'config/mimeapps.list': '[Removed Associations]\nx-scheme-handler/velri=lessons.desktop\n',
        'usr/applications/mimeinfo.cache': '[MIME Cache]\nx-scheme-handler/velri=lessons.desktop;\n',
        'usr/applications/lessons.desktop': entry,
      },
      registered: false,
    },
    {
      what: 'another scheme only',
      files: { 'config/mimeapps.list': '[Default Applications]\nx-scheme-handler/velrix=lessons.desktop\n', 'data/applications/lessons.desktop': entry },
      registered: false,
    },
    {
      what: 'a desktop id that climbs out of the folders',
      files: { 'config/mimeapps.list': '[Default Applications]\nx-scheme-handler/velri=../lessons.desktop\n', 'data/lessons.desktop': entry },
      registered: false,
    },
    { what: 'no database at all', files: {}, registered: false },
  ])('finds the scheme registered: $registered for $what', async ({ files, registered }) => {
    expect(await (await desktop(files)).hasApplicationFor('velri')).toBe(registered);
  });
});

describe('schemeOf', () => {
  it.each<[string, string | null]>([
    ['HTTPS://velri.example/', 'https'],
    ['mailto:a@velri.example', 'mailto'],
    ['velri+lesson://3', 'velri+lesson'],
    ['/relative/path', null],
    ['no scheme here', null],
    ['http://[bad', null],
  ])('%s has the scheme %s', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});
