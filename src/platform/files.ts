/** Plain file access and the device's temporary folder. Paths use "/" between their parts. */
export interface FileAccess {
  /** The path of the temporary folder, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /**
   * Makes a new folder inside `parent` that only this user may open (mode 0700), with a
   * name no other call gets; resolves its path.
   */
  createPrivateDirectory(parent: string): Promise<string>;
  /**
   * The whole content of the regular file at `path` (links followed). Rejects for anything
   * that is not a regular file or cannot be read; resolves null when it holds more than
   * `maxBytes`.
   */
  readRegularFile(path: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Writes `bytes` to `path`, creating the file or truncating it. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Removes an empty folder. */
  deleteDirectory(path: string): Promise<void>;
}
