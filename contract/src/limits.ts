// Member-facing limits the app checks before sending and the server enforces with its own texts.
// Plain numbers only (no schema library), so the app can import them at no cost to its bundle.

const MIB = 1024 * 1024;

/** Characters of a profile bio. */
export const MAX_BIO_LENGTH = 250;
/** Characters of a post caption. */
export const MAX_CAPTION_LENGTH = 500;
/** Characters of a comment or reply. */
export const MAX_COMMENT_LENGTH = 500;
/** Photos in one post. */
export const MAX_POST_PHOTOS = 10;
/** Longest video of a post, in whole seconds. */
export const MAX_VIDEO_SECONDS = 180;
/** Longest video story, in whole seconds. */
export const MAX_STORY_VIDEO_SECONDS = 60;
/** How long a story is shown. */
export const STORY_LIFETIME_HOURS = 24;
/** Characters of the member's own words on a report. */
export const MAX_REPORT_DETAILS_LENGTH = 1000;
/** Largest photo upload. */
export const MAX_PHOTO_BYTES = 8 * MIB;
/** Largest video upload. */
export const MAX_VIDEO_BYTES = 100 * MIB;
/** Whole megabytes of a byte limit, as the refusal texts state it ("limit 8 MB"). */
export const megabytes = (bytes: number): number => bytes / MIB;

/** Characters of a feedback message, at least and at most, after trimming. */
export const MIN_FEEDBACK_LENGTH = 5;
export const MAX_FEEDBACK_LENGTH = 2000;
/** Characters of a chat message, after trimming. */
export const MAX_MESSAGE_LENGTH = 2000;
/** Most post ids one views batch carries: a screenful or two of scrolling between flushes. */
export const MAX_VIEWS_BATCH = 50;
