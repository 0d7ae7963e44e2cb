import { ApiClient } from './api_client';
import { FIRST_FEED_PAGE } from './early_reads';

import type {
  AddCommentBody,
  CommentReactionAnswer,
  CommentRecord,
  CreatePostBody,
  NewCommentAnswer,
  PostMediaType,
  PostRecord,
  PostStats,
  ReactBody,
  ReactionType,
} from '@kowavelan/contract';

export type {
  CommentRecord,
  CommentReactionAnswer,
  CommentReply,
  NewCommentAnswer,
  PostAuthor,
  PostRecord,
  PostStats,
} from '@kowavelan/contract';

/** Reaction kinds of posts and comments. */
export type ReactionKind = ReactionType;
/** Media kinds of a post. */
export type MediaKind = PostMediaType;

export type CreatePostArgs = CreatePostBody;

const api = () => ApiClient.instance;

/**
 * Reads and changes posts, comments, reactions, reposts, saves and views. Ids go into the paths as
 * they are; every failure reaches the caller as ApiException.
 */
export const PostsApi = {
  feed(): Promise<PostRecord[]> {
    return api().get<PostRecord[]>(FIRST_FEED_PAGE);
  },

  /**
   * A later page of the feed, for members who scroll past the first one; the first page is always
   * asked for through feed().
   */
  feedPage(skip: number, take = 20): Promise<PostRecord[]> {
    return api().get<PostRecord[]>(`/posts/feed?skip=${skip}&take=${take}`);
  },

  getOne(postId: string): Promise<PostRecord> {
    return api().get<PostRecord>(`/posts/${postId}`);
  },

  byUser(userId: string): Promise<PostRecord[]> {
    return api().get<PostRecord[]>(`/posts/user/${userId}?skip=0&take=30`);
  },

  repostsByUser(userId: string): Promise<PostRecord[]> {
    return api().get<PostRecord[]>(`/posts/user/${userId}/reposts?skip=0&take=30`);
  },

  saved({ skip = 0, take = 30 }: { skip?: number; take?: number } = {}): Promise<PostRecord[]> {
    return api().get<PostRecord[]>(`/posts/saved?skip=${skip}&take=${take}`);
  },

  /**
   * Optional values are left out of the body when not given, never sent as null. With a key the
   * server makes one post however often it is sent, so a failed answer is tried again.
   */
  create(
    { caption, mediaType, mediaUrls, thumbnailUrl, videoDurationSeconds }: CreatePostArgs,
    key?: string,
  ): Promise<PostRecord> {
    const body: Partial<CreatePostBody> = {};
    if (caption !== undefined) body.caption = caption;
    body.mediaType = mediaType;
    body.mediaUrls = mediaUrls;
    if (videoDurationSeconds !== undefined) body.videoDurationSeconds = videoDurationSeconds;
    if (thumbnailUrl !== undefined) body.thumbnailUrl = thumbnailUrl;
    return key === undefined
      ? api().post<PostRecord>('/posts', body)
      : api().postOnce<PostRecord>('/posts', body as CreatePostBody, key);
  },

  async delete(postId: string): Promise<void> {
    await api().delete(`/posts/${postId}`);
  },

  react(postId: string, type: ReactionKind): Promise<PostStats> {
    return api().put<PostStats>(`/posts/${postId}/reaction`, { type } satisfies ReactBody);
  },

  unreact(postId: string): Promise<PostStats> {
    return api().delete<PostStats>(`/posts/${postId}/reaction`);
  },

  repost(postId: string): Promise<PostStats> {
    return api().put<PostStats>(`/posts/${postId}/repost`);
  },

  unrepost(postId: string): Promise<PostStats> {
    return api().delete<PostStats>(`/posts/${postId}/repost`);
  },

  save(postId: string): Promise<PostStats> {
    return api().put<PostStats>(`/posts/${postId}/save`);
  },

  async unsave(postId: string): Promise<void> {
    await api().delete(`/posts/${postId}/save`);
  },

  async registerView(postId: string): Promise<void> {
    await api().post(`/posts/${postId}/view`);
  },

  comments(postId: string): Promise<CommentRecord[]> {
    return api().get<CommentRecord[]>(`/posts/${postId}/comments?skip=0&take=30`);
  },

  /** "parentId" is sent only for a reply: the id of the top-level comment replied to. */
  addComment(postId: string, text: string, parentId?: string | null): Promise<NewCommentAnswer> {
    const body: AddCommentBody = { text };
    if (parentId !== undefined && parentId !== null) body.parentId = parentId;
    return api().post<NewCommentAnswer>(`/posts/${postId}/comments`, body);
  },

  async deleteComment(commentId: string): Promise<void> {
    await api().delete(`/posts/comments/${commentId}`);
  },

  /** The answer's keys replace those of the comment. */
  reactToComment(commentId: string, type: ReactionKind): Promise<CommentReactionAnswer> {
    return api().put<CommentReactionAnswer>(`/posts/comments/${commentId}/reaction`, {
      type,
    } satisfies ReactBody);
  },

  unreactToComment(commentId: string): Promise<CommentReactionAnswer> {
    return api().delete<CommentReactionAnswer>(`/posts/comments/${commentId}/reaction`);
  },
};
