/*
 * Tells the visitor that the page was not found, prints the path they asked for and offers a
 * button that goes to '/'.
 */
import { useLocation } from '../routing/hooks';
import { go } from '../common/navigation';
import { KowavelanMark } from '../theme/kowavelan_mark';
import { BrutalButton } from '../widgets/brutal_button';
import styles from './not_found_screen.module.css';

/**
 * Shown for any path that matches no route.
 * @public The router loads it by name.
 */
export function NotFoundScreen() {
  // Only the pathname is taken, so a query string or hash in the address is not shown on the page.
  const { pathname } = useLocation();
  return (
    <main className={styles.page}>
      <KowavelanMark size={60} />
      <h1 className={styles.title}>Page not found</h1>
      <p className={styles.text}>This page doesn't exist or may have moved.</p>
      <div className={styles.path}>{pathname}</div>
      <div className={styles.actions}>
        <BrutalButton
          label="Go to home"
          variant="primary"
          fullWidth
          onPressed={() => void go('/')}
        />
      </div>
    </main>
  );
}

export default NotFoundScreen;
