import { safePop } from '../../common/navigation';
import { BackBox } from '../../widgets/back_box';
import styles from './admin_screens.module.css';

/** The bordered back square and the title at the top of every admin screen. */
export function AdminHeader({ title, small = false }: { title: string; small?: boolean }) {
  return (
    <div className={styles.header}>
      <BackBox onTap={() => safePop()} />
      <h1 className={small ? styles.titleSmall : styles.title}>{title}</h1>
    </div>
  );
}

/** The 14 × 14 spinner of a row whose call runs. */
export function RowSpinner() {
  return <span className={styles.spinner} role="status" aria-label="Working" />;
}
