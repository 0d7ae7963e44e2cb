/*
 * Shows the member's push preferences and saves each change as it is made. The query cache entry
 * under pushKeys.preferences() is the copy the switches read; setKind and setQuiet build a
 * complete new object from it and pass that to one mutation, which updates the cache first and the
 * server second. Turning a kind on must first get 'subscribed' from subscribe, and turning the
 * last one off also drops this phone's subscription.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { CSSProperties, ReactNode } from 'react';
import { ApiException } from '../api/api_client';
import { PushApi, type PushKindName, type PushPreferences } from '../api/push_api';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { pushKeys } from '../queries/query_keys';
import { Palette } from '../theme/palette';
import { BackBox } from '../widgets/back_box';
import { SettingsSwitch } from '../widgets/settings_switch';
import { LoadFailed } from '../widgets/load_failed';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { SectionLabel } from '../widgets/section_label';
import { showToast } from '../widgets/toast';
import styles from './settings_screen.module.css';
import own from './notification_settings_screen.module.css';

/**
 * The order here is the order on screen. Each kind is also the key into the saved kinds object, so
 * it has to match the server's name for it.
 */
const KINDS: { kind: PushKindName; label: string }[] = [
  { kind: 'messages', label: 'Messages' },
  { kind: 'comments', label: 'Comments and replies' },
  { kind: 'follows', label: 'New followers' },
  { kind: 'likes', label: 'Likes and reposts' },
  { kind: 'love', label: 'Show Love' },
  { kind: 'lives', label: 'Lives of people you follow' },
  { kind: 'account', label: 'Your account and withdrawals' },
];

export const PERMISSION_DENIED_MESSAGE =
  "Notifications are blocked for Kowavelan. Allow them in your browser's settings, then try again.";
const UNSUPPORTED_MESSAGE = 'This browser cannot show notifications.';

export interface NotificationSettingsScreenProps {
  /** This phone's subscription; loaded only when a kind is turned on (its own chunk). */
  subscribe?: () => Promise<'subscribed' | 'denied' | 'unsupported'>;
  unsubscribe?: () => Promise<void>;
}

/**
 * A dynamic import keeps the push code out of this screen's own chunk until a switch needs it;
 * later calls reuse the loaded module.
 */
const loadWebPush = () => import('../common/web_push');

/**
 * Settings → Notifications: a switch per kind and the quiet hours, kept on the server for every
 * phone of the member. Turning the first kind on asks the browser for permission, never before.
 * @public The router loads it by name.
 */
export function NotificationSettingsScreen({
  subscribe = async () => (await loadWebPush()).subscribeThisPhone(),
  unsubscribe = async () => (await loadWebPush()).unsubscribeThisPhone(),
}: NotificationSettingsScreenProps) {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  const preferences = useQuery({
    queryKey: pushKeys.preferences(),
    queryFn: () => PushApi.preferences(),
  });

  // The switch moves at once and goes back if the server refuses.
  const save = useMutation({
    mutationFn: (next: PushPreferences) => PushApi.savePreferences(next),
    onMutate: async (next) => {
      // A read still under way could finish after the change and put the old settings back, so it
      // is cancelled before the cache is touched.
      await queryClient.cancelQueries({ queryKey: pushKeys.preferences() });
      // Has to be read before the next line overwrites it. The returned object reaches onError as
      // its context and is what a refusal restores.
      const before = queryClient.getQueryData<PushPreferences>(pushKeys.preferences());
      queryClient.setQueryData(pushKeys.preferences(), next);
      return { before };
    },
    onError: (e, _next, context) => {
      // Puts back the whole settings object as it was before this save. This happens even when the
      // screen has been left, because the cache outlives it; only the toast depends on stillShown.
      if (context?.before) queryClient.setQueryData(pushKeys.preferences(), context.before);
      if (stillShown())
        showToast(
          e instanceof ApiException ? e.message : "Couldn't save your notification settings.",
          'error',
        );
    },
    // The server's answer replaces the assumed value, so anything it adjusted shows up in the
    // switches.
    onSuccess: (saved) => queryClient.setQueryData(pushKeys.preferences(), saved),
  });

  const current = preferences.data;

  const setKind = async (kind: PushKindName, on: boolean) => {
    // Each save sends the complete settings, so there is nothing to build on until they have
    // loaded.
    if (!current) return;
    if (on) {
      let outcome: Awaited<ReturnType<typeof subscribe>>;
      try {
        // Awaited before the save, so the switch does not move until this phone is subscribed. A
        // refusal or an error returns early and leaves both cache and server untouched. It runs
        // for each kind turned on, not just the first.
        outcome = await subscribe();
      } catch {
        if (stillShown()) showToast("Couldn't turn notifications on. Try again.", 'error');
        return;
      }
      if (outcome !== 'subscribed') {
        if (stillShown())
          showToast(
            outcome === 'denied' ? PERMISSION_DENIED_MESSAGE : UNSUPPORTED_MESSAGE,
            'error',
          );
        return;
      }
    }
    // Both spreads are needed: the outer one keeps the quiet hours, the inner one the other kinds.
    // Turning likes off changes kinds.likes and nothing else.
    const next = { ...current, kinds: { ...current.kinds, [kind]: on } };
    save.mutate(next);
    // Tests the new values, not the current ones: if only love was on and it is switched off,
    // every value is now false and the phone is unsubscribed. A failure of that call is ignored,
    // and the saved preferences do not depend on it.
    if (!on && Object.values(next.kinds).every((value) => !value))
      void unsubscribe().catch(() => {});
  };

  const setQuiet = (change: Partial<PushPreferences['quietHours']>) => {
    if (!current) return;
    // Merges a single field, so { start: '22:00' } keeps the stored end time and the on flag.
    save.mutate({ ...current, quietHours: { ...current.quietHours, ...change } });
  };

  // The error is tested before the missing data, because a failed first load has no data either
  // and would otherwise show the skeleton forever. The two times stay visible but disabled while
  // quiet hours are off.
  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Notifications</h1>
      </div>
      {preferences.isError ? (
        <LoadFailed
          what="your notification settings"
          error={preferences.error}
          onRetry={() => preferences.refetch()}
        />
      ) : !current ? (
        <RowsSkeleton count={7} avatarSize={0} />
      ) : (
        <div className={styles.list}>
          <div className={styles.section}>
            <SectionLabel text="TELL ME ABOUT" />
          </div>
          {KINDS.map(({ kind, label }) => (
            <_Row key={kind} label={label}>
              <SettingsSwitch
                label={label}
                value={current.kinds[kind]}
                onChanged={(on) => void setKind(kind, on)}
              />
            </_Row>
          ))}

          <div className={styles.section}>
            <SectionLabel text="QUIET HOURS" />
          </div>
          <_Row label="Quiet hours">
            <SettingsSwitch
              label="Quiet hours"
              value={current.quietHours.on}
              onChanged={(on) => setQuiet({ on })}
            />
          </_Row>
          <_TimeRow
            label="From"
            value={current.quietHours.start}
            disabled={!current.quietHours.on}
            onChanged={(start) => setQuiet({ start })}
          />
          <_TimeRow
            label="Until"
            value={current.quietHours.end}
            disabled={!current.quietHours.on}
            onChanged={(end) => setQuiet({ end })}
          />
          <p className={own.note}>
            Times are West Africa Time. During quiet hours only messages reach your phone.
          </p>
        </div>
      )}
    </main>
  );
}

/**
 * Lays out a label with any control beside it. The visible text is not tied to the control, so the
 * switch or time input passed in must carry its own accessible label. The style cast is there
 * because CSSProperties does not know custom properties.
 */
function _Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      className={styles.item}
      role="group"
      style={{ '--row-colour': Palette.navy } as CSSProperties}
    >
      <span className={styles.label}>{label}</span>
      {children}
    </div>
  );
}

/** A quiet-hours time; a cleared field or the same time again sends nothing. */
function _TimeRow({
  label,
  value,
  disabled,
  onChanged,
}: {
  label: 'From' | 'Until';
  value: string;
  disabled: boolean;
  onChanged: (time: string) => void;
}) {
  return (
    <_Row label={label}>
      <input
        type="time"
        aria-label={`Quiet hours ${label.toLowerCase()}`}
        className={own.time}
        value={value}
        disabled={disabled}
        onChange={(e) => {
          // A cleared time input reports an empty string. Nothing is sent for it, and since value
          // still holds the saved time, the field remains bound to that.
          const time = e.currentTarget.value;
          if (time !== '' && time !== value) onChanged(time);
        }}
      />
    </_Row>
  );
}

export default NotificationSettingsScreen;
