/** A settings store whose values are in memory: read without waiting, written to the platform's store. */
export interface RememberedSettings {
  getString(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
