import { useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { useStillShown } from './use_still_shown';

export interface FormActionOptions {
  /** Shown when the call fails without an answer from the server; otherwise such failures stay quiet. */
  fallbackError?: string;
  /** The error shown when the screen opens, read once. */
  initialError?: () => string | null;
}

export interface RunOptions {
  /** A message that stops the action before anything is sent, or null to go ahead. */
  validate?: () => string | null;
  /** Called after the server's refusal has been shown. */
  onApiError?: (error: ApiException) => void;
}

/**
 * The busy and error state of a form's one server action: one run at a time, the server's refusal
 * shown in its own words, nothing touched once the screen has gone.
 */
export function useFormAction({ fallbackError, initialError }: FormActionOptions = {}) {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(initialError ?? null);
  // Guards against a second tap landing before the busy state has been drawn.
  const running = useRef(false);

  const run = async (action: () => Promise<void>, { validate, onApiError }: RunOptions = {}) => {
    if (running.current) return;
    const invalid = validate?.() ?? null;
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!stillShown()) return;
      if (e instanceof ApiException) {
        setError(e.message);
        onApiError?.(e);
      } else if (fallbackError !== undefined) {
        setError(fallbackError);
      }
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return { busy, error, run, stillShown };
}
