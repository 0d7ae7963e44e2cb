/*
 * Shared form pieces for screens where a member types a password: a labelled field wrapper, an
 * error line and a matching pair of password boxes. The pair holds no state; each value comes in
 * from the parent form and each edit goes back through a callback. It doesn't compare the two
 * entries or check the password rule, so the parent must do both before submitting.
 */
import type { ReactNode } from 'react';
import { WEAK_PASSWORD_MESSAGE } from '../common/password_rules';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { SectionLabel } from '../widgets/section_label';
import shared from './account_screens.module.css';

/** A form field of the account screens under its small upper-case label. */
export function LabelledField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={shared.field}>
      <div className={shared.label}>
        <SectionLabel text={label} />
      </div>
      {children}
    </div>
  );
}

/** The form's error line, read out as soon as it appears. */
export function FormError({ error }: { error: string | null }) {
  // With no error the paragraph isn't rendered at all. The alert role announces content as it is
  // inserted, so mounting it together with its text is what gets it read out.
  if (error === null) return null;
  return (
    <p className={shared.error} role="alert">
      {error}
    </p>
  );
}

export interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
  /**
   * Replaces the whole set of texts: a caller that passes labels must give all four, because they
   * aren't merged with the defaults.
   */
  labels?: {
    password: string;
    passwordHint: string;
    confirmation: string;
    confirmationHint: string;
  };
}

/**
 * Kept outside the component so the default is the same object on every render.
 */
const RESET_LABELS = {
  password: 'NEW PASSWORD',
  passwordHint: 'New password',
  confirmation: 'CONFIRM NEW PASSWORD',
  confirmationHint: 'Repeat new password',
};

/** A new password with the rule it must meet, and the same password again. */
export function NewPasswordFields({
  password,
  confirmation,
  onPassword,
  onConfirmation,
  labels = RESET_LABELS,
}: NewPasswordFieldsProps) {
  return (
    <>
      <LabelledField label={labels.password}>
        <BrutalTextField
          obscure
          value={password}
          onChanged={onPassword}
          hint={labels.passwordHint}
          autoComplete="new-password"
        />
        <p className={shared.hint}>{WEAK_PASSWORD_MESSAGE}</p>
      </LabelledField>
      <LabelledField label={labels.confirmation}>
        <BrutalTextField
          obscure
          value={confirmation}
          onChanged={onConfirmation}
          hint={labels.confirmationHint}
          autoComplete="new-password"
        />
      </LabelledField>
    </>
  );
}
