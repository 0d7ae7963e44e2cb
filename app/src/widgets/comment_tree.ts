import type {
  CommentReactionAnswer,
  CommentRecord,
  CommentReply,
  NewCommentAnswer,
} from '../api/posts_api';

/**
 * The comments of one post as the sheet holds them: top-level comments, each with its replies.
 * Every change gives a new list; the records that change are replaced by copies.
 */
export type CommentTree = readonly CommentRecord[];

export function repliesOf(comment: CommentRecord): CommentReply[] {
  return Array.isArray(comment.replies) ? comment.replies : [];
}

/** Every comment counts once: each top-level comment plus its replies. */
export function commentsTotal(tree: CommentTree): number {
  return tree.reduce((sum, comment) => sum + 1 + repliesOf(comment).length, 0);
}

/** The top-level comment holding `id` (itself, or the parent of the reply `id`). */
export function topLevelOf(tree: CommentTree, id: string): CommentRecord | null {
  for (const comment of tree) {
    if (comment.id === id) return comment;
    if (repliesOf(comment).some((reply) => reply.id === id)) return comment;
  }
  return null;
}

/** A new top-level comment goes first, with an empty replies list. */
export function withNewComment(tree: CommentTree, created: NewCommentAnswer): CommentRecord[] {
  return [{ ...created, replies: [] }, ...tree];
}

/** A new reply goes last under its parent; the tree is unchanged when the parent is gone. */
export function withNewReply(
  tree: CommentTree,
  parentId: string,
  created: NewCommentAnswer,
): CommentRecord[] {
  return tree.map((comment) =>
    comment.id === parentId ? { ...comment, replies: [...repliesOf(comment), created] } : comment,
  );
}

/** Where a removed comment was, so a refused deletion can put it back. */
export type RemovedComment =
  | { comment: CommentRecord; parentId: null; index: number }
  | { comment: CommentReply; parentId: string; index: number };

/** The tree without `id`: a top-level comment leaves with all its replies. */
export function withoutComment(
  tree: CommentTree,
  id: string,
): { tree: CommentRecord[]; removed: RemovedComment | null } {
  const top = tree.findIndex((comment) => comment.id === id);
  if (top >= 0) {
    return {
      tree: tree.filter((_, i) => i !== top),
      removed: { comment: tree[top]!, parentId: null, index: top },
    };
  }
  let removed: RemovedComment | null = null;
  const next = tree.map((comment) => {
    const replies = repliesOf(comment);
    const at = replies.findIndex((reply) => reply.id === id);
    if (at < 0) return comment;
    removed = { comment: replies[at]!, parentId: comment.id, index: at };
    return { ...comment, replies: replies.filter((_, i) => i !== at) };
  });
  return { tree: removed === null ? [...tree] : next, removed };
}

/**
 * Puts a removed comment back where it was. Only that comment returns: what else changed in the
 * meantime (another deletion, a new comment) stays as it is now.
 */
export function withRestored(tree: CommentTree, removed: RemovedComment): CommentRecord[] {
  const { index } = removed;
  const present = (list: readonly CommentReply[]) => list.some((c) => c.id === removed.comment.id);
  if (removed.parentId === null) {
    if (present(tree)) return [...tree];
    const next = [...tree];
    next.splice(Math.min(index, next.length), 0, removed.comment);
    return next;
  }
  const { comment, parentId } = removed;
  return tree.map((parent) => {
    if (parent.id !== parentId) return parent;
    const replies = repliesOf(parent);
    if (present(replies)) return parent;
    const next = [...replies];
    next.splice(Math.min(index, next.length), 0, comment);
    return { ...parent, replies: next };
  });
}

/**
 * Writes the keys of a reaction answer into the comment `id`, wherever it sits. A reaction never
 * changes a comment's replies, so a "replies" key in the answer is left out.
 */
export function withMergedComment(
  tree: CommentTree,
  id: string,
  fields: Partial<CommentReactionAnswer>,
): CommentRecord[] {
  const { replies: _ignored, ...changes } = fields as Partial<CommentReactionAnswer> & {
    replies?: unknown;
  };
  const merge = <C extends CommentReply>(comment: C): C =>
    comment.id === id ? { ...comment, ...changes, id: comment.id } : comment;
  return tree.map((comment) => {
    const merged = merge(comment);
    const replies = repliesOf(comment);
    if (!replies.some((reply) => reply.id === id)) return merged;
    return { ...merged, replies: replies.map(merge) };
  });
}
