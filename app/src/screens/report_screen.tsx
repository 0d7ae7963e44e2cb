/*
 * Shows a modal sheet that reports a post or an account and, for an account, can also block its
 * owner. The target picks the reasons, the title and whether the block section appears. Reporting
 * and blocking are two separate mutations that share one error line and one busy state, so neither
 * can start while the other is pending. A successful block also rewrites the cached profile and
 * post lists before the sheet closes, so the screens beneath need not wait for a refetch.
 */
import type { ReportReason } from '@kowavelan/contract';
import { useState } from 'react';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import { SafetyApi } from '../api/safety_api';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { removeAuthor } from '../queries/post_lists';
import { profileQuery, type ProfileData } from '../queries/profile_queries';
import { safetyKeys } from '../queries/query_keys';
import { Shadows } from '../queries/shadows';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton } from '../widgets/brutal_button';
import { Tappable } from '../widgets/tappable';
import { showToast } from '../widgets/toast';
import styles from './report_screen.module.css';

/**
 * Selects the list of reasons, the title, the type sent to the server and whether blocking is
 * offered, so a new target needs a look at each of those places.
 */
type ReportTarget = 'post' | 'account';

/**
 * Enforced through the text field only; submitReport checks for empty text but not for length.
 */
const REPORT_DETAILS_MAX = 500;
/**
 * Must stay identical to the last entry of both reason lists, because it is compared with the
 * selected text to decide whether details are shown, required and sent.
 */
const OTHER = 'Other';
const REPORT_THANKS = "Thanks, we'll look at it.";

/** The blocked member's profile below the sheet shows the block at once: no Follow, no Message. */
function showBlocked(queryClient: QueryClient, memberId: string): void {
  // Only a profile already in the cache is patched. Returning undefined from the updater leaves
  // the cache as it was, so no half-filled profile is created for a member who was never loaded.
  queryClient.setQueryData<ProfileData>(profileQuery(memberId).queryKey, (current) =>
    current === undefined
      ? current
      : {
          ...current,
          user: { ...current.user, isBlockedByMe: true, isFollowing: false },
          posts: [],
          reposts: [],
        },
  );
  // The same two flags that the cached profile received are recorded here under the member's id,
  // so both places must be changed together.
  Shadows.members.merge(memberId, { blocked: true, following: false });
  removeAuthor(queryClient, memberId);
  // The refetches come after the local writes, so the block is visible first and the server's
  // version replaces it when it arrives. Neither is awaited, so the sheet does not stay open for
  // them.
  void queryClient.invalidateQueries(profileQuery(memberId), { throwOnError: false });
  void queryClient.invalidateQueries({ queryKey: safetyKeys.blocked() });
}

/** The reasons offered, in order; the first is selected at first. Sent exactly as shown. */
const REPORT_REASONS_SHOWN = {
  post: ['Spam', 'Fake profile', 'Harassment', 'Inappropriate content', 'Other'],
  account: ['Fake profile', 'Impersonation', 'Harassment', 'Other'],
} as const satisfies Record<ReportTarget, readonly ReportReason[]>;

export interface ReportScreenProps {
  /**
   * Also decides what id means: a post's id for 'post', a member's id for 'account'. Blocking
   * passes the id on as a member's, which holds because its button is drawn for accounts only.
   */
  target: ReportTarget;
  /** The post's or the member's id. */
  id: string;
}

/** The sheet that sends a post or an account to the moderators; accounts can be blocked here too. */
export function ReportScreen({ target, id }: ReportScreenProps) {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const reasons: readonly string[] = REPORT_REASONS_SHOWN[target];
  // The assertion holds because both lists have at least one entry. A post starts at 'Spam' and an
  // account at 'Fake profile'.
  const [reason, setReason] = useState<string>(reasons[0]!);
  const [details, setDetails] = useState('');
  const [error, setError] = useState<string | null>(null);

  // The sheet waits for the server's answer, closes on success and says why on a refusal.
  const settled = {
    networkMode: 'always',
    // Clears the message of the previous attempt, so an old refusal is not read as the answer to
    // the new one.
    onMutate: () => setError(null),
    onError: (e: Error) => {
      if (e instanceof ApiException && stillShown()) setError(e.message);
    },
  } as const;
  // The callbacks are given to useMutation and not to mutate, so they still run when the sheet has
  // been closed before the answer arrives.
  const reporting = useMutation({
    ...settled,
    // Details go along only with 'Other'. Text typed there stays in the state when another reason
    // is picked, so choosing 'Other', typing and then switching to 'Spam' sends the reason without
    // that text.
    mutationFn: (written: string) =>
      SafetyApi.report({
        targetType: target === 'post' ? 'POST' : 'ACCOUNT',
        targetId: id,
        reason,
        ...(reason === OTHER ? { details: written } : {}),
      }),
    onSuccess: () => {
      // The thanks appear even if the sheet was dismissed meanwhile; only the pop depends on it
      // still being shown, since a late pop would close whatever screen is on top by then.
      showToast(REPORT_THANKS, 'success');
      if (stillShown()) safePop();
    },
  });
  const blocking = useMutation({
    ...settled,
    mutationFn: () => SafetyApi.block(id),
    onSuccess: () => {
      // Runs before the stillShown check on purpose of the data: the block has taken effect on the
      // server, so the caches must follow even when the sheet is gone.
      showBlocked(queryClient, id);
      if (stillShown()) safePop();
    },
  });
  // Names the pending action, so the spinner shows on its own button while both buttons lose their
  // handler.
  const busy = reporting.isPending ? 'report' : blocking.isPending ? 'block' : null;

  // Checks the input before anything is sent. With 'Other' selected, details of three spaces trim
  // to nothing and stop here with a message, while '  rude ' goes out as 'rude'.
  const submitReport = () => {
    if (busy !== null) return;
    const trimmed = details.trim();
    if (reason === OTHER && trimmed === '') {
      setError('Please tell us what the problem is');
      return;
    }
    reporting.mutate(trimmed);
  };

  return (
    <div className={styles.scrim}>
      <Tappable className={styles.dismiss} onTap={() => safePop()} label="Close">
        <span />
      </Tappable>
      <section
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby="report-title"
      >
        <span className={styles.grab} aria-hidden="true" />
        <h1 id="report-title" className={styles.title}>
          {target === 'post' ? 'Report this post' : 'Report this account'}
        </h1>
        <p className={styles.dimmed}>
          Tell us what&apos;s wrong. We&apos;ll review and get back to you.
        </p>
        <div className={styles.reasons} role="radiogroup" aria-label="Reason">
          {reasons.map((text) => (
            <Tappable
              key={text}
              role="radio"
              aria-checked={text === reason}
              className={text === reason ? `${styles.reason} ${styles.selected}` : styles.reason}
              onTap={() => setReason(text)}
            >
              <span>{text}</span>
              <span className={styles.ring} aria-hidden="true" />
            </Tappable>
          ))}
        </div>
        {reason === OTHER && (
          <BoxedTextField
            value={details}
            onChanged={(text) => {
              // Typing removes the message at once, whether it was the missing-details warning or
              // a refusal from the server.
              setDetails(text);
              setError(null);
            }}
            hint="Describe the problem…"
            maxLength={REPORT_DETAILS_MAX}
            showCounter
            minLines={3}
            maxLines={4}
            textCapitalization="sentences"
            shadow={false}
          />
        )}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <BrutalButton
          label="Submit report"
          variant="primary"
          fullWidth
          loading={busy === 'report'}
          onPressed={busy === null ? submitReport : undefined}
        />
        {target === 'account' && (
          <div className={styles.danger}>
            <p className={styles.dangerLabel}>DANGER ZONE</p>
            <h2 className={styles.dangerTitle}>Block this account</h2>
            <p className={styles.dimmed}>
              They won&apos;t be able to find your profile or contact you
            </p>
            <BrutalButton
              label="Block account"
              variant="danger"
              fullWidth
              loading={busy === 'block'}
              onPressed={busy === null ? () => blocking.mutate() : undefined}
            />
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * "/report/post/:id" and "/report/account/:id".
 * @public The router loads it by name.
 */
export function ReportRoute({ target }: { target: ReportTarget }) {
  const { id = '' } = useParams();
  // The key makes React mount a fresh sheet when the target or id changes, so the reason, details
  // and error chosen for one item never carry over to another.
  return <ReportScreen key={`${target}:${id}`} target={target} id={id} />;
}

export default ReportScreen;
