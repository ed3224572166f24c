/** Key-value storage on the device: JSON values by text key. */
export abstract class KeyValueStorage {
  /** The value stored under `key`, or `null` when the key holds nothing. */
  abstract get(key: string): Promise<unknown>;
  /** Stores `value` as JSON under `key`. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Clears `key`. */
  abstract remove(key: string): Promise<void>;
}
