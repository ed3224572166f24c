import { PortError } from '../app/platform/port-error';
import { KeyValueStorage } from '../app/platform/storage';

/**
 * The device's key-value storage in memory for logic tests: values go through JSON, as on
 * the phone, and `data` holds the stored texts. `failWrites` makes every write fail as a full
 * storage does.
 */
export class MemoryStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;

  override async get(key: string): Promise<unknown> {
    const text = this.data.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  override async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new PortError('failed', 'storage full');
    this.data.set(key, JSON.stringify(value));
  }

  override async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
