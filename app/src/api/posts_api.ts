import { ApiClient } from './api_client';

/** Reaction kinds of posts and comments. */
export type ReactionKind = 'LIKE' | 'DISLIKE';
/** Media kinds of a post. */
export type MediaKind = 'PHOTO' | 'VIDEO';

/** The author of a post, as a post record carries it. */
export interface PostAuthor {
  id: string;
  fullName: string;
  photoUrl?: string | null;
  tribe?: string | null;
  lga?: string | null;
  state?: string | null;
  [key: string]: unknown;
}

/** The signed-in member's relation to a post. */
export interface PostViewer {
  reaction?: ReactionKind | null;
  saved?: boolean | null;
  reposted?: boolean | null;
}

/**
 * A post as the server sends it (feed, single post, per-member and saved lists). A repost entry has
 * its own "id" and carries the reposted post's id in "targetId".
 */
export interface PostRecord {
  id: string;
  targetId?: string | null;
  user: PostAuthor;
  repostedBy?: { fullName?: string | null; [key: string]: unknown } | null;
  viewer?: PostViewer | null;
  viewerFollowsAuthor?: boolean | null;
  createdAt?: string | null;
  mediaType?: MediaKind | string | null;
  mediaUrls?: string[] | null;
  thumbnailUrl?: string | null;
  videoDurationSeconds?: number | null;
  caption?: string | null;
  viewCount?: number | null;
  likeCount?: number | null;
  dislikeCount?: number | null;
  commentCount?: number | null;
  repostCount?: number | null;
  [key: string]: unknown;
}

/** The counts and viewer flags returned by react, unreact, repost, unrepost and save. */
export interface PostStats {
  likeCount?: number | null;
  dislikeCount?: number | null;
  commentCount?: number | null;
  repostCount?: number | null;
  viewer?: PostViewer | null;
  [key: string]: unknown;
}

/** A comment; top-level comments carry their "replies", replies carry none. */
export interface CommentRecord {
  id: string;
  user?: { fullName?: string | null; photoUrl?: string | null; [key: string]: unknown } | null;
  text?: string | null;
  createdAt?: string | null;
  myReaction?: ReactionKind | null;
  likeCount?: number | null;
  dislikeCount?: number | null;
  canDelete?: boolean | null;
  replies?: CommentRecord[] | null;
  parentId?: string | null;
  [key: string]: unknown;
}

export interface CreatePostArgs {
  caption?: string;
  mediaType: MediaKind;
  mediaUrls: string[];
  thumbnailUrl?: string;
  videoDurationSeconds?: number;
}

const api = () => ApiClient.instance;

/**
 * Reads and changes posts, comments, reactions, reposts, saves and views. Ids go into the paths as
 * they are; every failure reaches the caller as ApiException.
 */
export const PostsApi = {
  feed(): Promise<PostRecord[]> {
    return api().get<PostRecord[]>('/posts/feed?skip=0&take=20');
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

  /** Optional values are left out of the body when not given, never sent as null. */
  create({
    caption,
    mediaType,
    mediaUrls,
    thumbnailUrl,
    videoDurationSeconds,
  }: CreatePostArgs): Promise<PostRecord> {
    const body: Record<string, unknown> = {};
    if (caption !== undefined) body.caption = caption;
    body.mediaType = mediaType;
    body.mediaUrls = mediaUrls;
    if (videoDurationSeconds !== undefined) body.videoDurationSeconds = videoDurationSeconds;
    if (thumbnailUrl !== undefined) body.thumbnailUrl = thumbnailUrl;
    return api().post<PostRecord>('/posts', body);
  },

  async delete(postId: string): Promise<void> {
    await api().delete(`/posts/${postId}`);
  },

  react(postId: string, type: ReactionKind): Promise<PostStats> {
    return api().put<PostStats>(`/posts/${postId}/reaction`, { type });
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
  addComment(postId: string, text: string, parentId?: string | null): Promise<CommentRecord> {
    const body: Record<string, unknown> = { text };
    if (parentId !== undefined && parentId !== null) body.parentId = parentId;
    return api().post<CommentRecord>(`/posts/${postId}/comments`, body);
  },

  async deleteComment(commentId: string): Promise<void> {
    await api().delete(`/posts/comments/${commentId}`);
  },

  /** The answer's keys replace those of the comment. */
  reactToComment(commentId: string, type: ReactionKind): Promise<Partial<CommentRecord>> {
    return api().put<Partial<CommentRecord>>(`/posts/comments/${commentId}/reaction`, { type });
  },

  unreactToComment(commentId: string): Promise<Partial<CommentRecord>> {
    return api().delete<Partial<CommentRecord>>(`/posts/comments/${commentId}/reaction`);
  },
};
