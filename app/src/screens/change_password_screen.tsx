/*
 * Collects the current password and the new one twice, then sends all three to the server. The
 * fields live in local state, while useFormAction supplies the busy flag, the error text and the
 * run function that save goes through. On success a toast is shown and the screen closes itself.
 */
import { useState } from 'react';
import { UsersApi } from '../api/users_api';
import { safePop } from '../common/navigation';
import { newPasswordProblem } from '../common/password_rules';
import { useFormAction } from '../common/use_form_action';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { showToast } from '../widgets/toast';
import { FormError, LabelledField, NewPasswordFields } from './account_fields';
import shared from './account_screens.module.css';

/** A signed-in member changes the password by giving the current one. */
export function ChangePasswordScreen() {
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, run, stillShown } = useFormAction();

  // The check of the new password and its confirmation is handed to run as validate, apart from
  // the request itself; its message concerns these two fields and not the current password.
  const save = () =>
    run(
      async () => {
        await UsersApi.changePassword({
          currentPassword: current,
          newPassword,
          confirmPassword: confirmation,
        });
        // The member may have gone back while the request ran; without this check safePop would
        // then close a different screen.
        if (!stillShown()) return;
        showToast('Password changed', 'success');
        safePop();
      },
      { validate: () => newPasswordProblem(newPassword, confirmation) },
    );

  // Only emptiness is tested here, so a mismatched confirmation still enables the button and is
  // left to validate. During a save the button has no handler, which prevents a second request.
  const ready = current !== '' && newPassword !== '' && confirmation !== '' && !busy;

  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <div>
          <BackBox onTap={() => safePop()} />
        </div>
        <h1 className={shared.title}>Change password</h1>

        <LabelledField label="CURRENT PASSWORD">
          <BrutalTextField
            obscure
            value={current}
            onChanged={setCurrent}
            hint="Current password"
            autoComplete="current-password"
          />
        </LabelledField>
        <NewPasswordFields
          password={newPassword}
          confirmation={confirmation}
          onPassword={setNewPassword}
          onConfirmation={setConfirmation}
        />

        <FormError error={error} />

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
