// The pages behind share links: a few preview tags for the apps that unfurl links (title, picture,
// description) and an immediate hop into the app at the post or profile. Everything that comes from
// members is HTML-escaped; nothing is shown of hidden members or taken-down posts.
import type { Db } from '../../db/schema';
import { parsedId } from '../../lib/path_ids';
import { mediaUrl } from '../../providers/storage/index';
import * as repository from './repository';

const PRODUCT = 'Kowavelan';
const MAX_DESCRIPTION = 200;

export interface SharePage {
  status: 200 | 404;
  html: string;
}

export function escapeHtml(text: string): string {
  // Quotes are included because the results also go inside quoted attributes. `"` becomes `&#34;`
  // and `<` becomes `&#60;`; the single pass means an `&` written here is not escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Addresses stored relative to the API (e.g. sandbox identity photos) made absolute for other sites. */
function absoluteUrl(url: string, apiBase: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return `${apiBase}${url.startsWith('/') ? '' : '/'}${url}`;
}

function shorten(text: string, max: number): string {
  // Line breaks and runs of spaces collapse before measuring, so they use up none of the limit.
  const flat = text.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards `max`: at 200, a text of 200 characters is kept whole, while one
  // of 201 is cut to 199 plus the ellipsis. Trimming the cut end can make it shorter still.
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/**
 * Fields hold plain text. renderPage does the escaping, so a caller that escaped first would make
 * `&` show up as `&#38;`.
 */
interface PageContent {
  title: string;
  description: string;
  /**
   * Null leaves out the image tag and selects the small `summary` card instead of the large one.
   */
  image: string | null;
  /** The share link itself (og:url). */
  url: string;
  /** Where in the app it opens. */
  appPath: string;
  type: 'article' | 'profile';
  linkText: string;
}

function renderPage(content: PageContent): string {
  const title = escapeHtml(content.title);
  const description = escapeHtml(content.description);
  const appPath = escapeHtml(content.appPath);
  // `content.type` goes in unescaped because its type allows only two fixed words; a field that
  // can hold free text must pass through escapeHtml.
  const meta = [
    `<meta property="og:site_name" content="${PRODUCT}">`,
    `<meta property="og:type" content="${content.type}">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:url" content="${escapeHtml(content.url)}">`,
    ...(content.image === null
      ? ['<meta name="twitter:card" content="summary">']
      : [
          `<meta property="og:image" content="${escapeHtml(content.image)}">`,
          '<meta name="twitter:card" content="summary_large_image">',
        ]),
    `<meta name="description" content="${description}">`,
  ];
  // The zero-second refresh opens the app without any script, and the link in the body remains for
  // a client that does not follow it. `appPath` has no host, so it opens on whichever host served
  // the page, while the canonical address stays the share link.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${meta.join('\n')}
<link rel="canonical" href="${escapeHtml(content.url)}">
<meta http-equiv="refresh" content="0; url=${appPath}">
</head>
<body>
<p><a href="${appPath}">${escapeHtml(content.linkText)}</a></p>
</body>
</html>
`;
}

function notFoundPage(text: string): SharePage {
  // The 404 status also makes the share routes send `no-store`, so this answer is not cached as a
  // found page is. There is no refresh here, only a link to the front page.
  return {
    status: 404,
    html: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PRODUCT}</title>
<meta name="robots" content="noindex">
</head>
<body>
<p>${escapeHtml(text)}</p>
<p><a href="/">Open ${PRODUCT}</a></p>
</body>
</html>
`,
  };
}

/** The public addresses of lib/public_urls. */
export interface ShareBases {
  /** e.g. https://kowavelan.example/api */
  api: string;
  /** e.g. https://kowavelan.example */
  web: string;
  /** What media keys go after, e.g. https://kowavelan.example/api/media */
  media: string;
}

export function createShareService({ db }: { db: Db }) {
  return {
    async postPage(rawId: string, bases: ShareBases): Promise<SharePage> {
      // One page serves both a malformed id and a post the query does not return, so the visitor
      // cannot tell which it was.
      const missing = notFoundPage('This post is no longer available.');
      const id = parsedId(rawId);
      if (id === undefined) return missing;
      const post = await repository.sharedPost(db, id);
      if (!post) return missing;
      // A preview needs a still picture, so a video is represented by its thumbnail; other posts
      // use their first media. If the chosen one is null, the page goes out without an image.
      const picture = post.media_type === 'VIDEO' ? post.thumbnail_url : post.first_media_url;
      // An empty caption counts as none and gets the generic sentence. The links are built from
      // the parsed id rather than the raw path text.
      return {
        status: 200,
        html: renderPage({
          title: `${post.full_name} on ${PRODUCT}`,
          description: post.caption
            ? shorten(post.caption, MAX_DESCRIPTION)
            : `A ${post.media_type === 'VIDEO' ? 'video' : 'photo'} post on ${PRODUCT}.`,
          image: picture === null ? null : mediaUrl(bases.media, picture),
          url: `${bases.web}/p/${id}`,
          appPath: `/post/${id}`,
          type: 'article',
          linkText: `Open this post in ${PRODUCT}`,
        }),
      };
    },

    async profilePage(rawId: string, bases: ShareBases): Promise<SharePage> {
      const missing = notFoundPage('This account is not available.');
      const id = parsedId(rawId);
      if (id === undefined) return missing;
      const member = await repository.sharedProfile(db, id);
      if (!member) return missing;
      // All three parts are required, so the line never shows a gap: a member with a tribe and
      // state but no `lga` gets null here.
      const background =
        member.tribe && member.lga && member.state
          ? `${member.tribe} | ${member.lga} | ${member.state} State | Nigeria`
          : null;
      // The description is the bio if it is not empty, else the background line, else a fixed
      // sentence. The photo goes through absoluteUrl because it may be a full address or a path
      // under the API, whereas post media is resolved against the media base.
      return {
        status: 200,
        html: renderPage({
          title: `${member.full_name} on ${PRODUCT}`,
          description: member.bio
            ? shorten(member.bio, MAX_DESCRIPTION)
            : (background ?? `A verified member of ${PRODUCT}.`),
          image: member.photo_url === null ? null : absoluteUrl(member.photo_url, bases.api),
          url: `${bases.web}/u/${id}`,
          appPath: `/profile/${id}`,
          type: 'profile',
          linkText: `Open ${member.full_name}'s profile in ${PRODUCT}`,
        }),
      };
    },
  };
}
