import { showSheet } from '../widgets/dialogs';
import { showToast } from '../widgets/toast';
import styles from './share_sheet.module.css';

type ShareChoice = 'copy' | 'share';

/** Puts text on the clipboard; false when the browser refuses. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the older way (insecure origins, missing permission).
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  } catch {
    return false;
  }
}

async function copyWithToast(link: string): Promise<void> {
  if (await copyText(link)) showToast('Link copied', 'success');
  else showToast("Couldn't copy the link.", 'error');
}

/** The system share sheet with the link as text; without one, the link is copied instead. */
async function systemShare(link: string): Promise<void> {
  if (typeof navigator.share !== 'function') {
    await copyWithToast(link);
    return;
  }
  try {
    await navigator.share({ text: link });
  } catch (error) {
    // Closing the system sheet is not a failure; a refused share falls back to copying.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    await copyWithToast(link);
  }
}

/** A small sheet: the title, "Copy link" with the link below it, and "Share…". */
export async function showShareSheet(title: string, link: string): Promise<void> {
  const height = Math.min(0.5, 220 / Math.max(window.innerHeight, 1));
  const choice = await showSheet<ShareChoice>(
    (close) => (
      <div className={styles.sheet}>
        <p className={styles.title}>{title}</p>
        <button type="button" className={styles.row} onClick={() => close('copy')}>
          <span className={styles.label}>Copy link</span>
          <span className={styles.link}>{link}</span>
        </button>
        <button type="button" className={styles.row} onClick={() => close('share')}>
          <span className={styles.label}>Share…</span>
        </button>
      </div>
    ),
    { label: title, height },
  );
  if (choice === 'copy') await copyWithToast(link);
  else if (choice === 'share') await systemShare(link);
}
