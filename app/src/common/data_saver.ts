import { ChangeNotifier } from './change_notifier';
import { StoredFlag, type PreferenceStore } from './stored_flag';

export const DATA_SAVER_KEY = 'data_saver';

/**
 * The member's data saver (persisted, off by default): the smallest photos, and videos that wait
 * for a tap with only their poster shown, for a phone on a small data bundle.
 */
export class DataSaver extends ChangeNotifier {
  static #instance: DataSaver | null = null;

  static get instance(): DataSaver {
    DataSaver.#instance ??= new DataSaver();
    return DataSaver.#instance;
  }

  on = false;
  readonly #stored: StoredFlag;

  constructor(storage?: () => PreferenceStore) {
    super();
    this.#stored = new StoredFlag(DATA_SAVER_KEY, storage);
  }

  readonly snapshot = (): boolean => this.on;

  /** Reads the stored choice; an absent or unreadable value keeps it off. */
  async load(): Promise<void> {
    this.on = this.#stored.read() ?? false;
    this.notifyListeners();
  }

  async set(value: boolean): Promise<void> {
    this.on = value;
    this.notifyListeners();
    this.#stored.write(value);
  }
}
