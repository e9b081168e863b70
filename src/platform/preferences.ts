/** The asynchronous key-value preference store. */
export interface PreferenceStore {
  /**
   * The boolean stored under `key`, or null when nothing is stored. Rejects when the stored
   * value is not a boolean, or the store cannot be read.
   */
  getBool(key: string): Promise<boolean | null>;
  /** Completes once `value` is stored under `key`. */
  setBool(key: string, value: boolean): Promise<void>;
}
