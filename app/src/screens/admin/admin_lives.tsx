/*
 * Lists the lives now on and lets an administrator end one after confirming. A query polls the
 * list, and a mutation edits that same cached list: the row goes first, then the call is made, and
 * the saved list returns if the call fails. Both use the key from `adminKeys.lives()`, which must
 * stay the same for the edit to show.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AdminApi, type AdminLiveItem } from '../../api/admin_api';
import { adminKeys } from '../../queries/query_keys';
import { Palette } from '../../theme/palette';
import { showConfirm } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import styles from './admin_screens.module.css';

export interface AdminLivesProps {
  load?: () => Promise<AdminLiveItem[]>;
  end?: (id: string) => Promise<void>;
  /**
   * Anything but true, including the undefined of a dismissed dialog, leaves the live running.
   */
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
  // Polled every 15 seconds, so lives that start or end elsewhere show up without a reload.
  const lives = useQuery({ queryKey: adminKeys.lives(), queryFn: load, refetchInterval: 15_000 });
  // The live leaves the list at once and comes back if it could not be ended.
  const ending = useMutation({
    networkMode: 'always',
    // With network mode 'always' the call is tried even offline, so it fails and restores the row
    // instead of pausing with the row gone.
    mutationFn: (id: string) => end(id),
    onMutate: async (id) => {
      const key = adminKeys.lives();
      // A poll in flight could otherwise finish after the edit and bring the row back.
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<AdminLiveItem[]>(key);
      client.setQueryData<AdminLiveItem[]>(key, (list) =>
        Array.isArray(list) ? list.filter((live) => live.id !== id) : list,
      );
      return { before };
    },
    onSuccess: () => showToast('The live has ended.'),
    onError: (_e, _id, context) => {
      // There is nothing to restore if no list was cached or `onMutate` threw.
      if (context?.before !== undefined) client.setQueryData(adminKeys.lives(), context.before);
      showToast("The live couldn't be ended. Try again.", 'error');
    },
    // Not returned, so the mutation settles without waiting for the refetch.
    onSettled: () => void client.invalidateQueries({ queryKey: adminKeys.lives() }),
  });
  // A failed poll keeps the last list in `data`, so rows already shown stay.
  const shown = Array.isArray(lives.data) ? lives.data : [];
  if (shown.length === 0) return null;

  const onEnd = async (live: AdminLiveItem) => {
    if ((await confirm(live.host.fullName)) !== true) return;
    // The failure toast comes from `onError`; the catch just stops an unhandled rejection.
    await ending.mutateAsync(live.id).catch(() => undefined);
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
            onClick={() => void onEnd(live)}
          >
            End live
          </button>
        </div>
      ))}
    </div>
  );
}
