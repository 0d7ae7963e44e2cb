/*
 * Draws a static welcome page with two ways out: the sun-coloured button goes to
 * "/onboarding/cultural" and the plain one to "/login". The component takes no props and keeps no
 * state, and both taps drop the promise that `go` returns, so nothing on the page waits for the
 * navigation.
 */
import { go } from '../common/navigation';
import { KowavelanMark } from '../theme/kowavelan_mark';
import { Palette } from '../theme/palette';
import { ArrowForwardIcon } from '../theme/shell_icons';
import { BrutalButton } from '../widgets/brutal_button';
import styles from './splash_screen.module.css';

/**
 * The heading cuts this after six characters to style the tail apart: "Kowave" and "lan". The cut
 * is a fixed index, so another name needs its own split. The whole name is also the heading's
 * aria-label, which keeps it one word when read aloud.
 */
const PRODUCT_NAME = 'Kowavelan';

/**
 * The welcome screen signed-out visitors see at "/".
 * @public The router loads it by name.
 */
export function SplashScreen() {
  return (
    <main className={styles.page}>
      <div className={styles.poweredBy}>POWERED BY QUENZARO</div>
      <div className={styles.spacer} />
      <KowavelanMark size={110} tileColor={Palette.paper} markColor={Palette.navy} />
      <h1 className={styles.wordmark} aria-label={PRODUCT_NAME}>
        <span>{PRODUCT_NAME.slice(0, 6)}</span>
        <span className={styles.wordmarkTail}>{PRODUCT_NAME.slice(6)}</span>
      </h1>
      <p className={styles.tagline}>Real people. Real roots. Real connections.</p>
      <div className={styles.pill}>
        <span className={styles.dot} aria-hidden="true" />
        <span className={styles.pillText}>NIN + SELFIE VERIFIED USERS ONLY</span>
      </div>
      <div className={styles.spacer} />
      <div className={styles.actions}>
        <BrutalButton
          label="Get started"
          background={Palette.sun}
          foreground={Palette.navy}
          borderColor={Palette.paper}
          icon={<ArrowForwardIcon size={16} color={Palette.navy} />}
          fullWidth
          onPressed={() => void go('/onboarding/cultural')}
        />
        <button type="button" className={styles.signIn} onClick={() => void go('/login')}>
          I already have an account
        </button>
      </div>
    </main>
  );
}

export default SplashScreen;
