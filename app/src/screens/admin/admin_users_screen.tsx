/*
 * Searches members and suspends or reinstates them, with a tap on a row leading to that member's
 * posts. The typed text and the text searched for are kept apart, so results change on submit and
 * not on every key. Rows from the last good answer are remembered and serve as the fallback when a
 * search fails. Status changes wait for the server and then invalidate the searches and the report
 * queue.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../../api/api_client';
import { AdminApi, type AdminUserRow } from '../../api/admin_api';
import { push } from '../../common/navigation';
import { useRunningIds } from '../../common/use_running_ids';
import { useStillShown } from '../../common/use_still_shown';
import { adminUsersQuery } from '../../queries/admin_queries';
import { adminKeys } from '../../queries/query_keys';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { Palette } from '../../theme/palette';
import { AppLoader } from '../../widgets/app_loader';
import { showConfirm } from '../../widgets/dialogs';
import { SearchIcon } from '../../widgets/kit_icons';
import { LoadFailed } from '../../widgets/load_failed';
import { Tappable } from '../../widgets/tappable';
import { showToast } from '../../widgets/toast';
import { AdminHeader, RowSpinner } from './admin_header';
import styles from './admin_screens.module.css';

const ACTION_FAILED = "That didn't go through. Try again.";

/**
 * Only the id can be relied on; names, phone, city and status are defaulted or checked where they
 * are drawn.
 */
type UserRow = Partial<AdminUserRow> & { id: string };

/** What the screen calls; the rows of an answer may lack any key but "id". */
interface AdminUsersApi {
  /**
   * Both the answer and its `users` may be absent, yet the drawing code reads `found.data` as an
   * array, so the query has to deliver one.
   */
  listUsers(q: string): Promise<{ users?: readonly UserRow[] } | null>;
  suspendUser(id: string): Promise<void>;
  unsuspendUser(id: string): Promise<void>;
}

export interface AdminUsersScreenProps {
  api?: AdminUsersApi;
  /** Asked before a member is suspended; true goes ahead. */
  confirmSuspend?: (name: string) => Promise<boolean | undefined>;
}

/**
 * An empty name becomes "This member", which keeps the sentence whole.
 */
function defaultConfirmSuspend(name: string) {
  return showConfirm({
    title: 'Suspend this member?',
    message: `${name || 'This member'} is signed out everywhere at once and cannot use Kowavelan until reinstated.`,
    confirmLabel: 'Suspend',
    confirmColor: Palette.red,
  });
}

/** Find members by name or phone, suspend or reinstate them, open their posts. */
export function AdminUsersScreen({
  api = AdminApi,
  confirmSuspend = defaultConfirmSuspend,
}: AdminUsersScreenProps) {
  const queryClient = useQueryClient();
  const [text, setText] = useState('');
  // Mirrors `text` so that `search` can read the latest input without depending on it. `search`
  // then keeps its identity between keystrokes.
  const textRef = useRef('');
  const [calls] = useState(() => api);
  // Stable because `calls` never changes, and shared by the query and `search`, so both load in
  // the same way.
  const load = useCallback((q: string) => calls.listUsers(q), [calls]);
  // The text last searched for; a failed search keeps the rows of the one before.
  const [searched, setSearched] = useState('');
  const found = useQuery(adminUsersQuery(searched, load));
  // The last rows that arrived. A new search has no data until it answers, so without this a
  // failure would leave the screen empty. A ref is enough, because it is written during a render
  // that already shows the same rows.
  const shown = useRef<UserRow[]>([]);
  if (found.data !== undefined) shown.current = found.data;
  const users = found.data ?? shown.current;
  // Covers rereads as well as first loads, so the loader also replaces the rows while a finished
  // status change is being read back.
  const loading = found.isFetching;
  // Hidden during a retry, so the old error does not stand beside the loader.
  const failed = found.isError && !loading;
  // Said only when a search answered with no one, never after a failed one.
  const nobody = found.isSuccess && !loading && found.data.length === 0;
  const { running, track } = useRunningIds();
  const stillShown = useStillShown();

  /** Searches the field's text again, even when it did not change; resolves once answered. */
  const search = useCallback(async () => {
    // Trimmed, so stray spaces around a name do not make a separate search.
    const q = textRef.current.trim();
    // With unchanged text this causes no new query, so the fetch below is what asks again. With
    // new text both want the same query, and the library shares a request already in flight.
    setSearched(q);
    // The failure is swallowed here because `found` carries the same error to the screen.
    await queryClient.fetchQuery(adminUsersQuery(q, load)).catch(() => undefined);
  }, [load, queryClient]);

  // The row waits for the server; then every search and the report queue read again.
  const changing = useMutation({
    networkMode: 'always',
    // `suspend` is the wanted state, not the present one; `toggle` passes the opposite of what the
    // row shows.
    mutationFn: ({ user, suspend }: { user: UserRow; suspend: boolean }) =>
      suspend ? calls.suspendUser(user.id) : calls.unsuspendUser(user.id),
    // Waits for the rereads, so the promise in `toggle` settles once they are done. The report
    // queue is included because suspending can close reports on the account.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: adminKeys.users() }),
        queryClient.invalidateQueries({ queryKey: adminKeys.reports() }),
      ]),
  });

  // Confirmation is needed only for suspending; reinstating goes straight through. The question
  // comes before `track`, so the row is not busy while the dialog is open.
  const toggle = async (user: UserRow) => {
    // Any other status, or none, counts as not suspended and so leads to a suspension.
    const suspended = user.status === 'SUSPENDED';
    if (!suspended && (await confirmSuspend(user.fullName ?? '')) !== true) return;
    await track(user.id, async () => {
      // The error is caught inside the tracked work, so `track` sees it end normally and a refusal
      // does not escape as an unhandled rejection.
      try {
        await changing.mutateAsync({ user, suspend: !suspended });
      } catch (e) {
        // The row keeps its old status; the server says why (oneself, another administrator).
        if (stillShown()) showToast(e instanceof ApiException ? e.message : ACTION_FAILED, 'error');
      }
    });
  };

  return (
    <main className={styles.page}>
      <AdminHeader title="Users" />
      <form
        className={styles.search}
        style={KowavelanBrutal.card()}
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void search();
        }}
      >
        <input
          className={styles.searchInput}
          value={text}
          placeholder="Search by name or phone"
          aria-label="Search by name or phone"
          enterKeyHint="search"
          onChange={(e) => {
            // The ref and the state must be set together: the ref is what gets searched, the state
            // is what the field shows.
            textRef.current = e.target.value;
            setText(e.target.value);
          }}
        />
        <button type="submit" className={styles.iconButton} aria-label="Search">
          <SearchIcon size={20} />
        </button>
      </form>
      <div className={styles.scroll}>
        {failed && (
          <LoadFailed inline what="members" error={found.error} onRetry={() => found.refetch()} />
        )}
        {nobody && <p className={styles.centred}>No members found</p>}
        {loading ? (
          <div className={styles.loaderGap}>
            <AppLoader size={34} />
          </div>
        ) : (
          users.map((user) => (
            <_UserRow
              key={user.id}
              user={user}
              running={running.has(user.id)}
              onToggle={() => void toggle(user)}
            />
          ))
        )}
      </div>
    </main>
  );
}

/**
 * The tappable area and the button are siblings, so pressing Suspend does not also open the
 * member's posts. While `running` is true a disabled button with the spinner takes the place of
 * the real one, which rules out a second press.
 */
function _UserRow({
  user,
  running,
  onToggle,
}: {
  user: UserRow;
  running: boolean;
  onToggle: () => void;
}) {
  // Must stay the same test as in `toggle`, since it picks the flag, the label and the colour for
  // the action that `toggle` will take.
  const suspended = user.status === 'SUSPENDED';
  return (
    <div className={styles.row} style={KowavelanBrutal.card()} data-testid="user-row">
      <Tappable
        className={styles.rowMain}
        pressedScale={0.98}
        onTap={() => void push(`/admin/users/${user.id}/posts`, user.fullName ?? null)}
      >
        <span className={styles.name}>{user.fullName ?? ''}</span>
        <span className={styles.phone}>{user.phoneNumber ?? ''}</span>
        {typeof user.city === 'string' && user.city !== '' && (
          <span className={styles.place}>{`${user.city}, ${user.country ?? ''}`}</span>
        )}
        {suspended && <span className={styles.flag}>SUSPENDED</span>}
      </Tappable>
      {running ? (
        <button type="button" className={styles.textButton} disabled aria-label="Working">
          <RowSpinner />
        </button>
      ) : (
        <button
          type="button"
          className={styles.textButton}
          style={{ color: suspended ? Palette.green : Palette.red }}
          onClick={onToggle}
        >
          {suspended ? 'Unsuspend' : 'Suspend'}
        </button>
      )}
    </div>
  );
}

export default AdminUsersScreen;
