/**
 * Whose control socket `velri ctl` is about to talk to. A data folder reached through a link,
 * or kept in a folder another user can change, can be pointed at that user's socket while
 * the app runs; what `ctl` sends (a clipboard text, say) would go to them and their forged
 * answer would come back. So the folder is followed to its real place once, and the socket
 * there is used only when it and the folder belong to the user who runs `ctl`, or to root.
 */
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { userLabel } from '../support/data_dir.js';
import { UserError } from '../support/user_error.js';

async function ownerOf(file: string): Promise<number | null> {
  try {
    return (await lstat(file)).uid;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The path of the control socket `name` in the data folder `dir`, by the folder's real place;
 * refused, naming the owner, when the folder or the socket belongs to another user. A folder
 * or socket that is not there is left to the connection to report.
 */
export async function ownControlSocket(dir: string, name: string): Promise<string> {
  const me = process.getuid?.();
  if (me === undefined) return path.join(dir, name);
  let real: string;
  try {
    real = await realpath(dir);
  } catch {
    return path.join(dir, name);
  }
  const socket = path.join(real, name);
  for (const [what, file] of [['data folder', real], ['control socket', socket]] as const) {
    const owner = await ownerOf(file);
    if (owner === null || owner === me || owner === 0) continue;
    const shown = what === 'data folder' && real !== dir ? `${dir} (${real})` : file;
    throw new UserError('SOCKET_UNUSABLE', `the ${what} ${shown} belongs to ${userLabel(owner)}, not to ${userLabel(me)}, who runs velri ctl; `
      + 'nothing was sent to it');
  }
  return socket;
}
