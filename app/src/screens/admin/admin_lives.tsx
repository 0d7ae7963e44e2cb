import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { AdminApi, type AdminLiveItem } from '../../api/admin_api';
import { Palette } from '../../theme/palette';
import { showConfirm } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import styles from './admin_screens.module.css';

const LIVES_KEY = ['admin', 'lives'] as const;

export interface AdminLivesProps {
  load?: () => Promise<AdminLiveItem[]>;
  end?: (id: string) => Promise<void>;
  confirm?: (hostName: string) => Promise<boolean | undefined>;
}

function confirmEnd(hostName: string) {
  return showConfirm({
    title: 'End this live?',
    message: `${hostName}'s viewers will see that the live has ended.`,
    confirmLabel: 'End live',
  });
}

/** The lives on now, each with End live; nothing at all while none is on (or they cannot be read). */
export function AdminLives({
  load = AdminApi.listLives,
  end = AdminApi.endLive,
  confirm = confirmEnd,
}: AdminLivesProps) {
  const client = useQueryClient();
  const lives = useQuery({ queryKey: LIVES_KEY, queryFn: load, refetchInterval: 15_000 });
  const [ending, setEnding] = useState<string | null>(null);
  const shown = Array.isArray(lives.data) ? lives.data : [];
  if (shown.length === 0) return null;

  const onEnd = async (live: AdminLiveItem) => {
    if ((await confirm(live.host.fullName)) !== true) return;
    setEnding(live.id);
    try {
      await end(live.id);
      showToast('The live has ended.');
    } catch {
      showToast("The live couldn't be ended. Try again.", 'error');
    } finally {
      setEnding(null);
      void client.invalidateQueries({ queryKey: LIVES_KEY });
    }
  };

  return (
    <div className={styles.countries}>
      <span className={styles.countriesLabel}>LIVE NOW</span>
      {shown.map((live) => (
        <div key={live.id} className={styles.countryRow}>
          <span>{live.host.fullName}</span>
          <button
            type="button"
            className={styles.textButton}
            style={{ color: Palette.red }}
            disabled={ending === live.id}
            onClick={() => void onEnd(live)}
          >
            End live
          </button>
        </div>
      ))}
    </div>
  );
}
