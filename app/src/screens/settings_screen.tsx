/*
 * Shows the account menu and carries out the actions that need no screen of their own: the
 * two-factor, autoplay and data-saver switches, deactivation and logging out. The other rows only
 * navigate. Two-factor and the admin section are read from the cached "me" record, and toggling
 * two-factor writes to that record before the server answers, then restores the field on failure.
 * Autoplay and data saver live in shared stores that the screen subscribes to. Deactivating and
 * logging out both end the session, so each asks whether the screen is still shown before it
 * starts clearing.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useSyncExternalStore } from 'react';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { ApiException } from '../api/api_client';
import { AuthApi } from '../api/auth_api';
import { AuthSession } from '../api/auth_session';
import { UsersApi, type UserRecord } from '../api/users_api';
import { userKeys } from '../queries/query_keys';
import { meQuery } from '../queries/users_queries';
import { AutoplaySettings } from '../common/autoplay_settings';
import { DataSaver } from '../common/data_saver';
import { go, push, safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { Palette } from '../theme/palette';
import {
  AdminShieldIcon,
  BookmarkIcon,
  HeartIcon,
  LinkIcon,
  LogOutIcon,
  NoEntryIcon,
  PadlockIcon,
  PauseCircleIcon,
  PlayCircleIcon,
  ShieldIcon,
  SpeechBubblesIcon,
  WalletIcon,
  type AccountIconProps,
} from '../widgets/account_icons';
import { BackBox } from '../widgets/back_box';
import { SettingsSwitch } from '../widgets/settings_switch';
import { BellIcon } from '../widgets/post_icons';
import { SectionLabel } from '../widgets/section_label';
import { Tappable } from '../widgets/tappable';
import { showTextPrompt } from '../widgets/text_prompt';
import { showToast } from '../widgets/toast';
import styles from './settings_screen.module.css';

/** The signed-in member's menu of account actions. */
/** The smallest photos, and videos only when tapped: for a small data bundle. */
export const DATA_SAVER_LABEL = 'Data saver';

export function SettingsScreen() {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  // Read when the screen opens; a failure leaves the admin section hidden and two-factor off.
  const me = useQuery(meQuery());
  // Comparing with true makes a record that is loading, failed or lacks the field count as false.
  const isAdmin = me.data?.isAdmin === true;
  const twoFactorEnabled = me.data?.twoFactorEnabled === true;

  const autoplay = AutoplaySettings.instance;
  // React calls subscribe detached from its object, so it must not depend on "this", and it should
  // stay the same function between renders or React subscribes afresh. The snapshot has to return
  // an equal value until the setting changes.
  const onMobileData = useSyncExternalStore(autoplay.subscribe, () => autoplay.onMobileData);
  const dataSaver = DataSaver.instance;
  const savingData = useSyncExternalStore(dataSaver.subscribe, dataSaver.snapshot);

  // A ref rather than state because it must block a second tap at once, before any render. It
  // covers the password prompt as well as the request, a stretch in which the mutation is not yet
  // pending.
  const togglingTwoFactor = useRef(false);

  // The switch moves at once and goes back if the server refuses.
  const twoFactor = useMutation({
    // The password is left out of the call entirely when there is none, which is the case when
    // turning two-factor on.
    mutationFn: ({ value, password }: { value: boolean; password?: string }) =>
      UsersApi.setTwoFactor(value, password === undefined ? {} : { password }),
    onMutate: async ({ value }) => {
      // Must come before the cache write: a "me" request already in flight could otherwise finish
      // afterwards and put the old value back under the switch.
      await queryClient.cancelQueries({ queryKey: userKeys.me() });
      const before = queryClient.getQueryData<UserRecord>(userKeys.me());
      // Without a cached record there is nothing to move, and writing a partial one would make the
      // missing fields look loaded.
      if (before !== undefined)
        queryClient.setQueryData<UserRecord>(userKeys.me(), { ...before, twoFactorEnabled: value });
      // Handed to onError as its context, which is how the rollback knows the earlier value.
      return { before };
    },
    onError: (e, { value }, context) => {
      // Restores one field on top of the current record instead of putting the whole old record
      // back, so other changes made meanwhile survive. If two-factor was false and the member
      // turned it on, the cache goes false, true and, on refusal, false again. Where the old
      // record lacked the field, the opposite of the requested value is used.
      queryClient.setQueryData<UserRecord>(userKeys.me(), (old) =>
        old === undefined || context?.before === undefined
          ? old
          : { ...old, twoFactorEnabled: context.before.twoFactorEnabled ?? !value },
      );
      // The rollback above happens even when the screen has gone; only the toast depends on it
      // still being shown.
      if (e instanceof ApiException && stillShown()) showToast(e.message, 'error');
    },
  });

  const deactivation = useMutation({
    mutationFn: () => UsersApi.deactivate(),
    onSuccess: async () => {
      // Asked before clearing: the clearing itself makes the guard take this screen away.
      const shown = stillShown();
      await AuthSession.instance.clear();
      if (shown) void go('/');
    },
  });
  // Success counts too, so the row stays disabled between the server's answer and the screen going
  // away. After a failure both are false and the row can be tapped again.
  const deactivating = deactivation.isPending || deactivation.isSuccess;

  // The row and its switch both end here, the row passing the opposite of the current value and
  // the switch its new one. Only turning off asks for the password.
  const toggleTwoFactor = async (value: boolean) => {
    if (togglingTwoFactor.current) return;
    togglingTwoFactor.current = true;
    try {
      let password: string | undefined;
      if (!value) {
        const entered = await showTextPrompt({
          title: 'Turn off two-factor authentication',
          hint: 'Your password',
          confirmLabel: 'Turn off',
          obscure: true,
        });
        // The return still passes through the finally block, which releases the lock. The cache
        // has not been touched yet, so there is nothing to undo.
        if (entered === null || entered === undefined) return; // cancelled: the switch stays on
        password = entered;
      }
      // Awaited so that the lock is held until the server has answered. The promise also rejects
      // on failure, which is why an empty catch follows the handling in onError.
      await twoFactor.mutateAsync(password === undefined ? { value } : { value, password });
    } catch {
      // Told in onError.
    } finally {
      togglingTwoFactor.current = false;
    }
  };

  const deactivate = () => {
    // Guards a call from an older render; the row itself drops its tap handler while deactivating.
    if (!deactivating) deactivation.mutate();
  };

  const logOut = async () => {
    // As for deactivation: the guard moves off this screen while the session clears.
    const shown = stillShown();
    // Clearing the session can take this screen away during the wait, so asking stillShown
    // afterwards could answer false and the move to the start page would be skipped.
    await AuthApi.logOut();
    if (shown) void go('/');
  };

  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Settings</h1>
      </div>
      <div className={styles.list}>
        <_Section text="ACCOUNT" />
        <_Item
          icon={PadlockIcon}
          label="Change password"
          onTap={() => void push('/settings/password')}
        />
        <_Item
          icon={ShieldIcon}
          label="Two-factor authentication"
          onTap={() => void toggleTwoFactor(!twoFactorEnabled)}
          trailing={
            <SettingsSwitch
              label="Two-factor authentication"
              value={twoFactorEnabled}
              onChanged={(v) => void toggleTwoFactor(v)}
            />
          }
        />
        <_Item
          icon={PlayCircleIcon}
          label="Autoplay videos on mobile data"
          onTap={() => void autoplay.setOnMobileData(!onMobileData)}
          trailing={
            <SettingsSwitch
              label="Autoplay videos on mobile data"
              value={onMobileData}
              onChanged={(v) => void autoplay.setOnMobileData(v)}
            />
          }
        />
        <_Item
          icon={PlayCircleIcon}
          label={DATA_SAVER_LABEL}
          onTap={() => void dataSaver.set(!savingData)}
          trailing={
            <SettingsSwitch
              label={DATA_SAVER_LABEL}
              value={savingData}
              onChanged={(v) => void dataSaver.set(v)}
            />
          }
        />
        <_Item
          icon={BellIcon}
          label="Notifications"
          onTap={() => void push('/settings/notifications')}
        />
        <_Item
          icon={NoEntryIcon}
          label="Blocked accounts"
          onTap={() => void push('/settings/blocked')}
        />
        <_Item icon={BookmarkIcon} label="Saved posts" onTap={() => void push('/saved')} />
        <_Item icon={WalletIcon} label="Wallet" onTap={() => void push('/wallet')} />
        <_Item
          icon={HeartIcon}
          label="Earnings from Show Love"
          onTap={() => void push('/earnings')}
        />

        <_Section text="SUPPORT" />
        <_Item
          icon={SpeechBubblesIcon}
          label="Feedback & complaints"
          onTap={() => void push('/settings/feedback')}
        />
        <_Item
          icon={LinkIcon}
          label="Connect with Kowavelan"
          onTap={() => void push('/settings/connect')}
        />

        {isAdmin && (
          <>
            <_Section text="ADMIN" />
            <_Item icon={AdminShieldIcon} label="Admin panel" onTap={() => void push('/admin')} />
          </>
        )}

        <_Section text="ACCOUNT STATUS" />
        <_Item
          icon={PauseCircleIcon}
          label={deactivating ? 'Deactivating...' : 'Deactivate account'}
          onTap={deactivating ? undefined : deactivate}
        />
        <_Item icon={LogOutIcon} label="Log out" danger onTap={() => void logOut()} />
      </div>
    </main>
  );
}

function _Section({ text }: { text: string }) {
  return (
    <div className={styles.section}>
      <SectionLabel text={text} />
    </div>
  );
}

/**
 * Two optional props change how a row behaves. Leaving out onTap marks it disabled, as the
 * deactivation row does while it runs; giving trailing turns it from a button into a group outside
 * the tab order, so the keyboard reaches the switch alone.
 */
interface ItemProps {
  icon: ComponentType<AccountIconProps>;
  label: string;
  danger?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}

/** One settings row: icon square, label and an optional switch. */
function _Item({ icon: Icon, label, danger = false, onTap, trailing }: ItemProps) {
  // Passed on as the CSS variable --row-colour for the stylesheet to use. The cast in the style is
  // needed because React's CSSProperties type does not accept custom properties.
  const colour = danger ? Palette.red : Palette.navy;
  return (
    <Tappable
      onTap={onTap}
      pressedScale={0.95}
      className={styles.item}
      style={{ '--row-colour': colour } as CSSProperties}
      aria-disabled={onTap === undefined ? true : undefined}
      // A row with a switch is not a button of its own: the switch is the control read out.
      role={trailing === undefined ? 'button' : 'group'}
      tabIndex={trailing === undefined ? undefined : -1}
    >
      <span className={styles.iconBox}>
        <Icon size={16} />
      </span>
      <span className={styles.label}>{label}</span>
      {trailing}
    </Tappable>
  );
}

export default SettingsScreen;
