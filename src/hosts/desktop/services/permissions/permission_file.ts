/**
 * The app's camera and microphone permissions as the desktop keeps them for the app, the way
 * a phone's system does: one JSON object in permissions.json in the data folder, written
 * atomically (a temporary file, fsync, rename) and kept between launches. A permission
 * missing from the file has not been decided yet.
 */
import { readFile } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { devicePermissionStatuses, permissionNames, type DevicePermissionStatus, type PermissionStatuses } from './device_permission_status.js';

export { devicePermissionStatuses, permissionNames, type DevicePermissionStatus, type PermissionStatuses };

export function isDevicePermissionStatus(value: unknown): value is DevicePermissionStatus {
  return devicePermissionStatuses.some((status) => status === value);
}

export class PermissionFile {
  // Writes go out in order, so the file ends with the last statuses asked for.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  /** The stored statuses; every permission is undecided when there is no file yet. */
  async load(): Promise<PermissionStatuses> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { camera: 'undetermined', microphone: 'undetermined' };
      throw new Error(`cannot read permissions ${this.file}: ${(error as Error).message}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new Error(`permissions ${this.file} are malformed: ${(error as Error).message}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`permissions ${this.file} are malformed: not a JSON object`);
    }
    const stored = value as Record<string, unknown>;
    const statuses: PermissionStatuses = { camera: 'undetermined', microphone: 'undetermined' };
    for (const name of permissionNames) {
      if (!Object.hasOwn(stored, name)) continue;
      const status = stored[name];
      if (!isDevicePermissionStatus(status)) {
        throw new Error(`permissions ${this.file} are malformed: "${name}" must be one of ${devicePermissionStatuses.join(', ')}`);
      }
      statuses[name] = status;
    }
    return statuses;
  }

  save(statuses: PermissionStatuses): Promise<void> {
    const text = `${JSON.stringify({ camera: statuses.camera, microphone: statuses.microphone }, null, 2)}\n`;
    const run = this.tail.then(() => writeFileAtomic(this.file, text, { fsync: true, mode: 0o600 }));
    this.tail = run.catch(() => undefined);
    return run;
  }
}
