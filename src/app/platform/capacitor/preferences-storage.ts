import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { PortError } from '../port-error';
import { KeyValueStorage } from '../storage';

/**
 * Key-value storage through @capacitor/preferences: the platform's preferences on phones,
 * localStorage (keys prefixed "CapacitorStorage.") in browsers. Values are kept as JSON text.
 */
@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  override async get(key: string): Promise<unknown> {
    const { value } = await guard(() => Preferences.get({ key }));
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      throw new PortError('failed', 'the stored value is not JSON');
    }
  }

  override async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (text === undefined) throw new PortError('failed', 'the value has no JSON form');
    await guard(() => Preferences.set({ key, value: text }));
  }

  override async remove(key: string): Promise<void> {
    await guard(() => Preferences.remove({ key }));
  }
}

async function guard<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    // Storage full, or storage switched off by the browser's privacy settings.
    throw new PortError('failed', error instanceof Error ? error.message : 'storage failed');
  }
}
