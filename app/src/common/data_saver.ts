import { ChangeNotifier } from './change_notifier';

export const DATA_SAVER_KEY = 'data_saver';

type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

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

  constructor(private readonly storage: () => PreferenceStore = () => localStorage) {
    super();
  }

  readonly snapshot = (): boolean => this.on;

  /** Reads the stored choice; an absent or unreadable value keeps it off. */
  async load(): Promise<void> {
    try {
      this.on = this.storage().getItem(DATA_SAVER_KEY) === 'true';
    } catch {
      this.on = false;
    }
    this.notifyListeners();
  }

  async set(value: boolean): Promise<void> {
    this.on = value;
    this.notifyListeners();
    try {
      this.storage().setItem(DATA_SAVER_KEY, String(value));
    } catch {
      // The choice holds for this run even if it could not be saved.
    }
  }
}
