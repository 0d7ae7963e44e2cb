import { createElement, type ComponentType } from 'react';
import type { PostActions } from '../api/post_actions';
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
}

const sheetModules = import.meta.glob<CommentsSheetModule>('./comments_sheet.tsx');

/** Share of the screen height the comments sheet takes. */
export const COMMENTS_SHEET_HEIGHT = 0.75;

/** Opens the app's comments sheet for a post (the card's default). */
export const openCommentsFor: CommentsOpener = (request) => {
  const load = Object.values(sheetModules)[0];
  if (load === undefined) return;
  void load().then((module) => {
    if (module.openCommentsSheet !== undefined) {
      void module.openCommentsSheet(request);
      return;
    }
    const Sheet = module.CommentsSheet;
    if (Sheet !== undefined) {
      void showSheet(() => createElement(Sheet, request), {
        label: 'Comments',
        height: COMMENTS_SHEET_HEIGHT,
      });
    }
  });
};
