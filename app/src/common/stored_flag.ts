/** What a device choice is kept in: local storage, or a stand-in in tests. */
export type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

/** A yes/no choice of the member's kept on the device as "true" or "false" under one key. */
export class StoredFlag {
  constructor(
    private readonly key: string,
    private readonly storage: () => PreferenceStore = () => localStorage,
  ) {}

  /** The stored choice; null when there is none, it is not a flag, or storage is unusable. */
  read(): boolean | null {
    try {
      const stored = this.storage().getItem(this.key);
      return stored === 'true' ? true : stored === 'false' ? false : null;
    } catch {
      return null;
    }
  }

  write(value: boolean): void {
    try {
      this.storage().setItem(this.key, String(value));
    } catch {
      // The choice holds for this run even if it could not be saved.
    }
  }
}
