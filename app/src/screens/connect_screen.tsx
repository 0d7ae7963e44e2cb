/*
 * Lists contact channels as tappable rows and adds a fixed row leading to the feedback form. A tap
 * on a channel passes its address to the launcher, whose true or false answer decides whether an
 * error toast appears. The feedback row skips the launcher and navigates inside the app.
 */
import { ContactConfig, type ContactChannel } from '../config/contact_config';
import { push } from '../common/navigation';
import { launchUrl } from '../common/url_launcher';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { SpeechBubblesIcon } from '../widgets/account_icons';
import { ScreenHeader } from '../widgets/screen_header';
import { ChevronRightIcon, type SupportIconProps } from '../widgets/support_icons';
import { Tappable } from '../widgets/tappable';
import { showToast } from '../widgets/toast';
import type { ComponentType } from 'react';
import styles from './support_screens.module.css';

export const OPEN_FAILED_MESSAGE = "Couldn't open that. Please try again.";

/**
 * Hands an address to the browser: web links in a new tab, mail links to the mail app. Web links go
 * through `launchUrl`, which cuts the new tab's opener itself: asked for with "noopener",
 * window.open answers null even when the tab opened, so no outcome could be told.
 */
export function launchChannel(uri: string): boolean {
  // The mail app gives no answer back to the page, so this reports success as soon as the address
  // is handed over, even if no mail app is set up.
  if (uri.startsWith('mailto:')) {
    window.location.href = uri;
    return true;
  }
  // Only http and https addresses go on to launchUrl, in upper or lower case. Another scheme, such
  // as "tel:", returns false and the screen shows the failure toast.
  if (!/^https?:\/\//i.test(uri)) return false;
  return launchUrl(uri);
}

export interface ConnectScreenProps {
  channels?: () => ContactChannel[];
  /**
   * May answer directly or through a promise; false, a throw and a rejection are all treated as a
   * failed opening.
   */
  launch?: (uri: string) => boolean | Promise<boolean>;
}

/** The product's public channels, and the way to the feedback form. */
export function ConnectScreen({
  channels = () => ContactConfig.channels(),
  launch = launchChannel,
}: ConnectScreenProps) {
  const stillShown = useStillShown();

  const open = async (uri: string) => {
    let opened = false;
    try {
      // Awaiting a plain boolean gives the boolean itself, so one line serves both kinds of
      // launcher, and the catch covers a synchronous throw as well as a rejected promise.
      opened = await launch(uri);
    } catch {
      opened = false;
    }
    // The launcher may take a while to answer, so the toast is dropped if the member has left the
    // screen by then.
    if (!opened && stillShown()) showToast(OPEN_FAILED_MESSAGE, 'error');
  };

  return (
    <main className={styles.page}>
      <ScreenHeader title="Connect with Kowavelan" />
      <div className={styles.scroll}>
        <p className={styles.intro}>
          Real people. Real roots. Real connections. Find us, or tell us how we are doing.
        </p>
        {channels().map((channel) => (
          <_Row
            key={channel.title}
            icon={channel.icon}
            title={channel.title}
            subtitle={channel.subtitle}
            onTap={() => void open(channel.uri)}
          />
        ))}
        <_Row
          icon={SpeechBubblesIcon}
          title="Send feedback or a complaint"
          subtitle="Goes straight to the team"
          onTap={() => void push('/settings/feedback')}
        />
        <p className={styles.footer}>Kowavelan · a Quenzaro product</p>
      </div>
    </main>
  );
}

/**
 * Shared by the channels and the feedback entry so they look and respond alike. A null subtitle
 * leaves out the second line, while an empty string would still render its span.
 */
function _Row({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ComponentType<SupportIconProps>;
  title: string;
  subtitle: string | null;
  onTap: () => void;
}) {
  return (
    <Tappable
      onTap={onTap}
      pressedScale={0.95}
      className={styles.row}
      style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
    >
      <Icon size={22} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle !== null && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      <ChevronRightIcon size={20} />
    </Tappable>
  );
}

export default ConnectScreen;
