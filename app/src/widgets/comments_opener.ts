import { createElement, type ComponentType } from 'react';
import type { PostActions } from '../api/post_actions';
import { DataSaver } from '../common/data_saver';
import { firstScreenSettled } from '../common/first_screen_settled';
import { showSheet } from './dialogs';

/** What a post card hands to its comments sheet. */
export interface CommentsSheetRequest {
  postId: string;
  actions: PostActions;
  /** Receives the new total number of comments whenever the sheet knows it. */
  onCount: (total: number) => void;
}

export type CommentsOpener = (request: CommentsSheetRequest) => void;

/**
 * The comments sheet module (widgets/comments_sheet.tsx), loaded on the first open so the feed's
 * chunk stays small. It exports `openCommentsSheet(request)`, which presents the sheet, or at least
 * the `CommentsSheet` component (props: postId, actions, onCount).
 */
interface CommentsSheetModule {
  CommentsSheet?: ComponentType<CommentsSheetRequest>;
  openCommentsSheet?: (request: CommentsSheetRequest) => unknown;
  /** Builds the sheet ahead of the first tap. */
  prepareCommentsSheet?: () => void;
}

const sheetModules = import.meta.glob<CommentsSheetModule>('./comments_sheet.tsx');

/** Share of the screen height the comments sheet takes. */
export const COMMENTS_SHEET_HEIGHT = 0.75;

let loading: Promise<CommentsSheetModule | undefined> | undefined;
// Once loaded, a tap opens the sheet in its own event: waiting for import() again would put the
// sheet a few frames behind the tap.
let loaded: CommentsSheetModule | undefined;

/** Loads the comments sheet's code ahead of the first tap (the feed does it when idle). */
export function preloadCommentsSheet(): Promise<CommentsSheetModule | undefined> {
  const load = Object.values(sheetModules)[0];
  if (load === undefined) return Promise.resolve(undefined);
  loading ??= load().then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (offline, a new deploy) is tried again on the next tap.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

let warming = false;

/**
 * Loads the comments sheet's code once the first screen has settled, so the first tap finds it
 * ready without competing with that screen's pictures; not with the data saver on, which spends
 * nothing on what may never be opened.
 */
export function preloadCommentsSheetWhenSettled(): void {
  if (warming || loaded !== undefined || typeof window === 'undefined') return;
  if (DataSaver.instance.on) return;
  warming = true;
  void firstScreenSettled()
    .then(() => preloadCommentsSheet())
    .then((module) => module?.prepareCommentsSheet?.())
    .catch(() => (warming = false));
}

function present(module: CommentsSheetModule, request: CommentsSheetRequest): void {
  if (module.openCommentsSheet !== undefined) {
    void module.openCommentsSheet(request);
    return;
  }
  const Sheet = module.CommentsSheet;
  if (Sheet !== undefined) {
    void showSheet(() => createElement(Sheet, request), {
      label: 'Comments',
      height: COMMENTS_SHEET_HEIGHT,
      surface: 'paper',
    });
  }
}

/** Opens the app's comments sheet for a post (the card's default). */
export const openCommentsFor: CommentsOpener = (request) => {
  if (loaded !== undefined) {
    present(loaded, request);
    return;
  }
  preloadCommentsSheet().then(
    (module) => module && present(module, request),
    () => undefined,
  );
};
