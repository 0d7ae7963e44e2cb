import { useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { UsersApi } from '../api/users_api';
import { safePop } from '../common/navigation';
import {
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
  isStrongPassword,
} from '../common/password_rules';
import { useStillShown } from '../common/use_still_shown';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { SectionLabel } from '../widgets/section_label';
import { showToast } from '../widgets/toast';
import shared from './account_screens.module.css';

/** A signed-in member changes the password by giving the current one. */
export function ChangePasswordScreen() {
  const stillShown = useStillShown();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    if (newPassword !== confirmation) {
      setError(PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    if (!isStrongPassword(newPassword)) {
      setError(WEAK_PASSWORD_MESSAGE);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await UsersApi.changePassword({
        currentPassword: current,
        newPassword,
        confirmPassword: confirmation,
      });
      if (!stillShown()) return;
      showToast('Password changed', 'success');
      safePop();
    } catch (e) {
      if (e instanceof ApiException && stillShown()) setError(e.message);
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const ready = current !== '' && newPassword !== '' && confirmation !== '' && !busy;

  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <div>
          <BackBox onTap={() => safePop()} />
        </div>
        <h1 className={shared.title}>Change password</h1>

        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="CURRENT PASSWORD" />
          </div>
          <BrutalTextField
            obscure
            value={current}
            onChanged={setCurrent}
            hint="Current password"
            autoComplete="current-password"
          />
        </div>
        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="NEW PASSWORD" />
          </div>
          <BrutalTextField
            obscure
            value={newPassword}
            onChanged={setNewPassword}
            hint="New password"
            autoComplete="new-password"
          />
          <p className={shared.hint}>{WEAK_PASSWORD_MESSAGE}</p>
        </div>
        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="CONFIRM NEW PASSWORD" />
          </div>
          <BrutalTextField
            obscure
            value={confirmation}
            onChanged={setConfirmation}
            hint="Repeat new password"
            autoComplete="new-password"
          />
        </div>

        {error !== null && (
          <p className={shared.error} role="alert">
            {error}
          </p>
        )}

        <div className={shared.action}>
          <BrutalButton
            variant="success"
            fullWidth
            label={busy ? 'Saving...' : 'Save password'}
            loading={busy}
            onPressed={ready ? () => void save() : undefined}
          />
        </div>
      </div>
    </main>
  );
}

export default ChangePasswordScreen;
