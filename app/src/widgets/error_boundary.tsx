import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import type { ClientErrorKind } from '@kowavelan/contract/scrub';
import { isChunkLoadError, reloadIfReachable } from '../common/chunk_errors';
import { reportClientError } from '../common/client_errors';
import { RouteLoadError } from '../routing/router';
import styles from './error_boundary.module.css';

const CHUNK_FAILED_TITLE = "This screen couldn't load";
const CHUNK_FAILED_TEXT = 'Check your connection and try again.';
const SCREEN_FAILED_TITLE = 'Something went wrong on this screen';
const SCREEN_FAILED_TEXT = 'Try again. If it keeps happening, go back and open it again.';

interface BoundaryProps {
  children: ReactNode;
  /** What is reported as the place of the failure: the route's pattern, or the overlay's kind. */
  place?: string;
  kind: ClientErrorKind;
  /** The way out besides Try again: back for a screen, close for a sheet. */
  leave?: { label: string; run: () => void };
  /** Drawn inside a sheet rather than as a page. */
  inSheet?: boolean;
  /** Shows nothing when it fails (the app-wide hosts): reported, and the screens stay usable. */
  silent?: boolean;
}

interface BoundaryState {
  error: unknown;
  /** Bumped on Try again, so the content is built afresh. */
  attempt: number;
}

/**
 * Catches what fails while drawing its content and shows what failed with Try again, instead of a
 * blank page. A screen whose code could not be fetched fetches it again on Try again.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const cause = error instanceof RouteLoadError ? error.cause : error;
    const kind =
      isChunkLoadError(cause) || error instanceof RouteLoadError ? 'chunk' : this.props.kind;
    reportClientError(cause, kind, this.props.place);
  }

  readonly #retry = async (): Promise<void> => {
    const { error } = this.state;
    if (error instanceof RouteLoadError) {
      const failedAgain = await error.retry().then(
        () => null,
        (again: unknown) => again,
      );
      // A chunk still missing keeps this screen up; one the browser will not fetch again reloads.
      if (failedAgain !== null) {
        await reloadIfReachable(failedAgain);
        return;
      }
    }
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    const { error, attempt } = this.state;
    if (error === null) return <Fragmentless key={attempt}>{this.props.children}</Fragmentless>;
    if (this.props.silent === true) return null;
    const chunk = error instanceof RouteLoadError || isChunkLoadError(error);
    return (
      <FailedScreen
        title={chunk ? CHUNK_FAILED_TITLE : SCREEN_FAILED_TITLE}
        text={chunk ? CHUNK_FAILED_TEXT : SCREEN_FAILED_TEXT}
        retry={this.#retry}
        leave={this.props.leave}
        inSheet={this.props.inSheet === true}
      />
    );
  }
}

/** A keyed wrapper, so Try again mounts the content anew. */
function Fragmentless({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function FailedScreen(props: {
  title: string;
  text: string;
  retry: () => Promise<void>;
  leave?: { label: string; run: () => void };
  inSheet: boolean;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <div
      role="alert"
      className={props.inSheet ? `${styles.page} ${styles.inSheet}` : styles.page}
      data-error-screen=""
    >
      <h1 className={styles.title}>{props.title}</h1>
      <p className={styles.text}>{props.text}</p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.button}
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void props.retry().finally(() => setBusy(false));
          }}
        >
          {busy ? 'Trying again…' : 'Try again'}
        </button>
        {props.leave !== undefined && (
          <button
            type="button"
            className={`${styles.button} ${styles.secondary}`}
            onClick={props.leave.run}
          >
            {props.leave.label}
          </button>
        )}
      </div>
    </div>
  );
}
