import { ChangeNotifier } from './change_notifier';
import { StoredFlag, type PreferenceStore } from './stored_flag';

const AUTOPLAY_ON_MOBILE_DATA_KEY = 'autoplay_on_mobile_data';

/** Whether videos may start by themselves on mobile data (persisted) and play with sound (not). */
export class AutoplaySettings extends ChangeNotifier {
  static #instance: AutoplaySettings | null = null;

  static get instance(): AutoplaySettings {
    AutoplaySettings.#instance ??= new AutoplaySettings();
    return AutoplaySettings.#instance;
  }

  onMobileData = true;
  soundOn = false;
  readonly #stored: StoredFlag;

  constructor(storage?: () => PreferenceStore) {
    super();
    this.#stored = new StoredFlag(AUTOPLAY_ON_MOBILE_DATA_KEY, storage);
  }

  /** Reads the stored preference; an absent or unreadable value keeps the default. */
  async load(): Promise<void> {
    this.onMobileData = this.#stored.read() ?? this.onMobileData;
    this.notifyListeners();
  }

  async setOnMobileData(value: boolean): Promise<void> {
    this.onMobileData = value;
    this.notifyListeners();
    this.#stored.write(value);
  }

  setSound(value: boolean): void {
    if (value === this.soundOn) return;
    this.soundOn = value;
    this.notifyListeners();
  }
}
