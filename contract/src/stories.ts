// Stories: a photo or a video of up to a minute, shown for a day, grouped by author.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Line } from './common';
import { MAX_STATED_SECONDS } from './posts';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const StoryMediaType = Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]);
export type StoryMediaType = Static<typeof StoryMediaType>;

/** The length rule has a member-facing text, so it is checked by the server itself. */
export const CreateStoryBody = Type.Object(
  {
    mediaUrl: Line(2048),
    mediaType: StoryMediaType,
    durationSeconds: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_STATED_SECONDS })),
  },
  { additionalProperties: false },
);
export type CreateStoryBody = Static<typeof CreateStoryBody>;

/** Ids are opaque to the app; a text that is no id names no story (404). */
export const StoryIdParams = Type.Object({ id: Line(100) });
export type StoryIdParams = Static<typeof StoryIdParams>;

export const StoryRecord = Type.Object({
  id: Type.String(),
  mediaType: StoryMediaType,
  mediaUrl: Type.String(),
  createdAt: Type.String(),
  viewedByMe: Type.Boolean(),
  /** How many members watched it; only on the member's own stories. */
  viewCount: Type.Optional(Type.Integer({ minimum: 0 })),
  durationSeconds: Nullable(Type.Integer()),
});
export type StoryRecord = Static<typeof StoryRecord>;

/** One author's live stories, oldest first (playing order). */
export const StoryGroup = Type.Object({
  isSelf: Type.Boolean(),
  author: Type.Object({
    id: Type.String(),
    fullName: Type.String(),
    photoUrl: Nullable(Type.String()),
  }),
  stories: Type.Array(StoryRecord),
});
export type StoryGroup = Static<typeof StoryGroup>;

/** The member's own group first (when they have live stories), then the people they see. */
export const StoryFeed = Type.Array(StoryGroup);
export type StoryFeed = Static<typeof StoryFeed>;

export const StoryViewersAnswer = Type.Object({
  viewers: Type.Array(
    Type.Object({
      id: Type.String(),
      fullName: Type.String(),
      photoUrl: Nullable(Type.String()),
      viewedAt: Type.String(),
    }),
  ),
});
export type StoryViewersAnswer = Static<typeof StoryViewersAnswer>;
