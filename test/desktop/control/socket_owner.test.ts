import { chown, mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runControl } from '../../../src/hosts/desktop/control/control_line.js';
import { startControlServer, type ControlServer } from '../../../src/hosts/desktop/control/server.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();
const servers: ControlServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const other = 65534;

// Who owns what of the data folder that `velri ctl` is pointed at, and what it then does.
const cases: { name: string; folder: number | null; socket: number | null; linked?: boolean; refused: RegExp | null }[] = [
  { name: 'the user\'s own', folder: null, socket: null, refused: null },
  { name: 'a folder of another user', folder: other, socket: null, refused: /^the data folder \S+ belongs to \S+ \(uid 65534\), not to \S+ \(uid \d+\), who runs velri ctl; nothing was sent to it$/ },
  { name: 'a socket of another user', folder: null, socket: other, refused: /^the control socket \S+\/control\.sock belongs to \S+ \(uid 65534\)/ },
  { name: 'a link to a folder of another user', folder: other, socket: other, linked: true, refused: /^the data folder \S+\/link \(\S+\/data\) belongs to \S+ \(uid 65534\)/ },
];

describe('velri ctl and the socket it finds', () => {
  it.each(cases)('in $name', async ({ folder, socket, linked, refused }) => {
    const root = await tempDir();
    const dataDir = path.join(root, 'data');
    await mkdir(dataDir);
    let asked = 0;
    const server = await startControlServer(path.join(dataDir, 'control.sock'), async () => {
      asked++;
      return 'answered';
    });
    servers.push(server);
    if (socket !== null) await chown(path.join(dataDir, 'control.sock'), socket, socket);
    if (folder !== null) await chown(dataDir, folder, folder);
    const named = linked === true ? path.join(root, 'link') : dataDir;
    if (linked === true) await symlink(dataDir, named);
    const out: string[] = [];
    const sent = runControl(named, 'state', [], { stdout: (t) => out.push(t), stderr: () => {}, cwd: root });
    if (refused === null) {
      await sent;
      expect(out).toEqual(['answered\n']);
    } else {
      await expect(sent).rejects.toThrow(refused);
      expect(asked).toBe(0);
    }
  });
});
