import {
  PostsApi,
  type CommentReactionAnswer,
  type CommentRecord,
  type NewCommentAnswer,
  type PostStats,
  type ReactionKind,
} from './posts_api';
import type { Outbox } from '../common/outbox';
import { AppOutbox } from './outbox_sends';
import { PostViews } from './post_views';

/**
 * The post and comment operations a post card and its comments sheet perform. Cards hold one and
 * hand it to the sheet, so a different implementation can stand in (tests, previews).
 */
export interface PostActions {
  registerView(postId: string): Promise<void>;
  react(postId: string, type: ReactionKind): Promise<PostStats>;
  unreact(postId: string): Promise<PostStats>;
  repost(postId: string): Promise<PostStats>;
  unrepost(postId: string): Promise<PostStats>;
  save(postId: string): Promise<PostStats>;
  unsave(postId: string): Promise<void>;
  delete(postId: string): Promise<void>;
  comments(postId: string): Promise<CommentRecord[]>;
  addComment(postId: string, text: string, parentId?: string | null): Promise<NewCommentAnswer>;
  deleteComment(commentId: string): Promise<void>;
  reactToComment(commentId: string, type: ReactionKind): Promise<CommentReactionAnswer>;
  unreactToComment(commentId: string): Promise<CommentReactionAnswer>;
  /**
   * Keeps changes and comments on the device until the server has them; without it the card and
   * the sheet call the operations above directly.
   */
  outbox?: Pick<Outbox, 'add' | 'pending' | 'subscribe' | 'cancel' | 'isSending'>;
}

/** The one real implementation: straight through to PostsApi. */
export const ApiPostActions: PostActions = Object.freeze({
  // Gathered and sent in batches (post_views.ts).
  registerView: async (postId: string) => PostViews.instance.add(postId),
  react: (postId: string, type: ReactionKind) => PostsApi.react(postId, type),
  unreact: (postId: string) => PostsApi.unreact(postId),
  repost: (postId: string) => PostsApi.repost(postId),
  unrepost: (postId: string) => PostsApi.unrepost(postId),
  save: (postId: string) => PostsApi.save(postId),
  unsave: (postId: string) => PostsApi.unsave(postId),
  delete: (postId: string) => PostsApi.delete(postId),
  comments: (postId: string) => PostsApi.comments(postId),
  addComment: (postId: string, text: string, parentId?: string | null) =>
    PostsApi.addComment(postId, text, parentId),
  deleteComment: (commentId: string) => PostsApi.deleteComment(commentId),
  reactToComment: (commentId: string, type: ReactionKind) =>
    PostsApi.reactToComment(commentId, type),
  unreactToComment: (commentId: string) => PostsApi.unreactToComment(commentId),
  outbox: AppOutbox,
});
