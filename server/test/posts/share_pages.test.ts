/*
 * Requests the public post and profile pages through the app's injected HTTP handling and checks
 * the returned HTML as plain text. One context and one author are shared by the tests; the
 * author's name and bio contain markup, so the pages built from that member have something to
 * escape. The two preview tests send a foreign Host header, while the absolute addresses they
 * expect come from the base URLs given to the context at set-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/lib/ids';
import { createMember } from '../support/members';
import { insertPost } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// The pages behind share links: preview tags with every member text escaped, a hop into the app,
// and a 404 page for what is not there to show.

let t: TestContext;
let authorId: string;
const evil = `Tolu "<script>alert('x')</script>" & co`;

beforeAll(async () => {
  t = await createTestContext({
    env: {
      PUBLIC_WEB_BASE_URL: 'https://kowavelan.example',
      PUBLIC_API_BASE_URL: 'https://kowavelan.example/api',
    },
  });
  // The outer parentheses are required: without them a line starting with a brace would be parsed
  // as a block, not as an assignment to the existing variable.
  ({ id: authorId } = await createMember(t, {
    full_name: evil,
    bio: 'Bio with <b>tags</b> & "quotes"',
    photo_url: '/media/sandbox/identity/tolu.jpg',
  }));
});
// The optional call keeps a failed set-up from being followed by a second error about closing an
// undefined context.
afterAll(() => t?.close());

const page = (url: string, host = 'localhost') =>
  t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', host } });
const key = (file: string) => `${newId()}/${file}`;
/**
 * The value is returned still escaped and ends at the first double quote. A raw quote inside a
 * member's text therefore breaks the match and gives undefined, which fails the comparison.
 */
const meta = (html: string, property: string) =>
  new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(html)?.[1];

describe('GET /p/:id', () => {
  it('previews the post with escaped texts and opens it in the app, at the configured base whatever the Host', async () => {
    const photo = key('feed.webp');
    const id = await insertPost(t, {
      authorId,
      caption: 'Caption </title><img src=x onerror=alert(1)>',
      mediaKeys: [photo],
    });
    const response = await page(`/p/${id}`, 'evil.example');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    // These two search the whole document, so a text left unescaped outside the meta tags fails as
    // well.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(meta(html, 'og:title')).toBe(
      'Tolu &#34;&#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#34; &#38; co on Kowavelan',
    );
    expect(meta(html, 'og:description')).toBe(
      'Caption &#60;/title&#62;&#60;img src=x onerror=alert(1)&#62;',
    );
    expect(meta(html, 'og:image')).toBe(`https://kowavelan.example/api/media/${photo}`);
    expect(meta(html, 'og:url')).toBe(`https://kowavelan.example/p/${id}`);
    expect(html).toContain(`<meta http-equiv="refresh" content="0; url=/post/${id}">`);
    expect(html).toContain(`<a href="/post/${id}">`);
  });

  it('uses a video’s cover as the picture', async () => {
    const id = await insertPost(t, {
      authorId,
      mediaType: 'VIDEO',
      mediaKeys: [key('video.mp4')],
    });
    const cover = key('feed.webp');
    // The cover is written straight to the row, so the picture expected below is the .webp key and
    // not the .mp4 one.
    await t.db.updateTable('posts').set({ thumbnail_url: cover }).where('id', '=', id).execute();
    expect(meta((await page(`/p/${id}`)).body, 'og:image')).toBe(
      `https://kowavelan.example/api/media/${cover}`,
    );
  });

  // Each case supplies a function because this table is built before beforeAll has set the context
  // and the author.
  it.each([
    ['a missing post', async () => '01890000-0000-7000-8000-000000000000'],
    ['a text that is no id', async () => '%3Cscript%3E'],
    ['a taken-down post', async () => insertPost(t, { authorId, takenDown: true })],
    [
      'a suspended member’s post',
      async () => insertPost(t, { authorId: (await createMember(t, { status: 'suspended' })).id }),
    ],
  ])('answers a 404 page for %s', async (_name, makeId) => {
    const response = await page(`/p/${await makeId()}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('This post is no longer available.');
    expect(response.body).not.toContain('<script>');
  });
});

describe('GET /u/:id', () => {
  it('previews the profile with the bio and an absolute photo address', async () => {
    const response = await page(`/u/${authorId}`, 'evil.example');
    expect(response.statusCode).toBe(200);
    const html = response.body;
    expect(meta(html, 'og:description')).toBe(
      'Bio with &#60;b&#62;tags&#60;/b&#62; &#38; &#34;quotes&#34;',
    );
    // The stored path /media/sandbox/identity/tolu.jpg is appended to the API base, which is where
    // the /api part comes from.
    expect(meta(html, 'og:image')).toBe(
      'https://kowavelan.example/api/media/sandbox/identity/tolu.jpg',
    );
    expect(html).toContain(`url=/profile/${authorId}`);
  });

  it('answers a 404 page for a deactivated member', async () => {
    const { id } = await createMember(t, { status: 'deactivated' });
    const response = await page(`/u/${id}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('This account is not available.');
  });
});
