import { ChangeNotifier } from './change_notifier';

export const AUTOPLAY_ON_MOBILE_DATA_KEY = 'autoplay_on_mobile_data';

type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether videos may start by themselves on mobile data (persisted) and play with sound (not). */
export class AutoplaySettings extends ChangeNotifier {
  static #instance: AutoplaySettings | null = null;

  static get instance(): AutoplaySettings {
    AutoplaySettings.#instance ??= new AutoplaySettings();
    return AutoplaySettings.#instance;
  }

  onMobileData = true;
  soundOn = false;

  constructor(private readonly storage: () => PreferenceStore = () => localStorage) {
    super();
  }

  /** Reads the stored preference; an absent or unreadable value keeps the default. */
  async load(): Promise<void> {
    try {
      const stored = this.storage().getItem(AUTOPLAY_ON_MOBILE_DATA_KEY);
      if (stored === 'true') this.onMobileData = true;
      else if (stored === 'false') this.onMobileData = false;
    } catch {
      // Defaults stay.
    }
    this.notifyListeners();
  }

  async setOnMobileData(value: boolean): Promise<void> {
    this.onMobileData = value;
    this.notifyListeners();
    try {
      this.storage().setItem(AUTOPLAY_ON_MOBILE_DATA_KEY, String(value));
    } catch {
      // The choice holds for this run even if it could not be saved.
    }
  }

  setSound(value: boolean): void {
    if (value === this.soundOn) return;
    this.soundOn = value;
    this.notifyListeners();
  }
}
