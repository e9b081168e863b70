/**
 * The app's camera and microphone permissions as the desktop keeps them for the app, the way
 * a phone's system does: one JSON object in permissions.json in the data folder, written
 * atomically (a temporary file, fsync, rename) and kept between launches. A permission
 * missing from the file has not been decided yet.
 */
import { readDataFile, writeDataFile } from '../support/data_file.js';
import { fileErrorText } from '../support/file_error_text.js';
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
    let text: string | null;
    try {
      text = await readDataFile(this.file);
    } catch (error) {
      throw new Error(`cannot read permissions ${this.file}: ${fileErrorText(error)}`);
    }
    if (text === null) return { camera: 'undetermined', microphone: 'undetermined' };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's words quote the text; what the file holds is no one's business here.
      throw new Error(`permissions ${this.file} are malformed: not a JSON text`);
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
    const run = this.tail.then(() => writeDataFile(this.file, text));
    this.tail = run.catch(() => undefined);
    return run;
  }
}
