import { AutoplaySettings } from './autoplay_settings';
import { DataSaver } from './data_saver';

/** The part of the Network Information API the app reads; absent in many browsers. */
interface NetworkInformationLike {
  type?: string;
}

type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'other';

/** The connection kinds the browser reports now; empty when it reports nothing. */
function currentConnectionKinds(): ConnectionKind[] {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const type = connection?.type;
  switch (type) {
    case 'cellular':
      return ['mobile'];
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case undefined:
    case 'unknown':
      return [];
    default:
      return ['other'];
  }
}

/** True only when the phone is on mobile data and on neither Wi-Fi nor Ethernet. */
async function defaultIsMobileDataOnly(): Promise<boolean> {
  try {
    const kinds = currentConnectionKinds();
    return kinds.includes('mobile') && !kinds.includes('wifi') && !kinds.includes('ethernet');
  } catch {
    return false;
  }
}

/** Connectivity questions of the autoplay rules. */
export const Network = {
  /** Replaceable (tests, other platforms). Unknown connections do not count as mobile data. */
  isMobileDataOnly: defaultIsMobileDataOnly as () => Promise<boolean>,

  /**
   * Videos may load by themselves unless the data saver is on, or that is switched off and the
   * phone is on mobile data.
   */
  async autoplayAllowed(
    settings: AutoplaySettings = AutoplaySettings.instance,
    dataSaver: DataSaver = DataSaver.instance,
  ): Promise<boolean> {
    if (dataSaver.on) return false;
    if (settings.onMobileData) return true;
    try {
      return !(await Network.isMobileDataOnly());
    } catch {
      return true;
    }
  },
};
