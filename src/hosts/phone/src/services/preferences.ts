/**
 * The preference store on the phone's key-value storage module. A boolean is stored as the
 * text "true" or "false"; anything else under the key is not a boolean and is reported so.
 */
import type { AsyncStorage } from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from '../../../../platform/preferences.js';

export class StoragePreferences implements PreferenceStore {
  constructor(private readonly storage: AsyncStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.storage.getItem(key);
    if (text === null) return null;
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new TypeError(`the preference ${key} holds no boolean`);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.storage.setItem(key, value ? 'true' : 'false');
  }
}
