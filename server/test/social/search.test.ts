import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchUser } from '@kowavelan/contract';
import type { NewUser, UserStatus } from '../../src/db/tables/accounts';
import { createMember, type TestMember } from '../support/members';
import { api, block } from '../support/posts';
import { createTestContext, type TestContext } from '../support/test_context';

// Member search: folded names (case, accents, tone marks), prefix and word matches before the rest,
// the state, tribe and gender filters, and the members it must never show.

let t: TestContext;
let me: TestMember;

// The origin constants used here are declared further down. That works because Vitest runs the
// hook only after the whole module has been evaluated.
beforeAll(async () => {
  t = await createTestContext();
  me = await createMember(t, { full_name: 'Searching Member', ...ENUGU_IGBO, gender: 'FEMALE' });
});
afterAll(() => t.close());

const ENUGU_IGBO = { state: 'Enugu', lga: 'Awgu', tribe: 'Igbo' };
const ENUGU_NKANU = { state: 'Enugu', lga: 'Aninri', tribe: 'Nkanu' };
const LAGOS_YORUBA = { state: 'Lagos', lga: 'Agege', tribe: 'Yoruba' };

/**
 * Fields are spread last, so they override the Lagos origin given by default. A test that needs
 * another state or tribe passes one of the origin constants.
 */
async function person(
  fullName: string,
  fields: Partial<Omit<NewUser, 'status'>> & { status?: UserStatus } = {},
) {
  return createMember(t, { full_name: fullName, ...LAGOS_YORUBA, ...fields });
}

/**
 * The query goes into the address as it is, so callers write the question mark and the
 * percent-encoding themselves. Without a second argument the search runs as the member made in
 * beforeAll.
 */
async function search(query: string, as: TestMember = me): Promise<string[]> {
  const found = await api(t, as).getOk<SearchUser[]>(`/search/users${query}`);
  return found.map((user) => user.fullName);
}

describe('member search', () => {
  it('folds case and accents, ranks name starts, then word starts, then the rest, and answers rows for the list', async () => {
    // The id is kept for the full row comparison at the end of this test.
    const adewale = await person('Adéwálé Ọláòṣebìkan', { gender: 'MALE' });
    // The same name typed in decomposed form, as some keyboards send it.
    await person('ADE\u0300BAYO\u0301 Okafor'.normalize('NFD'));
    await person('Chidi Adewumi');
    await person('Nkechi Obiade');
    await person('Bade Ogun');

    // "ade" starts the first two names, starts the second word of "Chidi Adewumi", and is only
    // inside "Bade" and "Obiade". Within each rank the expected order is alphabetical. The
    // decomposed name comes back decomposed, so folding serves matching and leaves the stored
    // spelling alone.
    expect(await search('?q=ade')).toEqual([
      'ADÈBAYÓ Okafor'.normalize('NFD'),
      'Adéwálé Ọláòṣebìkan',
      'Chidi Adewumi',
      'Bade Ogun',
      'Nkechi Obiade',
    ]);
    // The escapes spell "ÀDÉW", which folds to "adew" and so matches a name start and then a word
    // start.
    expect(await search('?q=%C3%80D%C3%89W')).toEqual(['Adéwálé Ọláòṣebìkan', 'Chidi Adewumi']);
    expect(await search('?q=olaose')).toEqual(['Adéwálé Ọláòṣebìkan']);
    expect(await search('?q=adewale+ola')).toEqual(['Adéwálé Ọláòṣebìkan']);
    // Two letters find only word starts: "de" is inside four names but starts none of their words.
    expect(await search('?q=de')).toEqual([]);
    // Two letters are enough when they start a word, here "Okafor".
    expect(await search('?q=ok')).toEqual(['ADÈBAYÓ Okafor'.normalize('NFD')]);
    // LIKE's wildcards are plain characters in a name.
    expect(await search('?q=%25')).toEqual([]);
    expect(await search('?q=_de')).toEqual([]);
    // Marks alone fold to nothing and find nobody, rather than everybody.
    expect(await search('?q=%CC%81%CC%A3')).toEqual([]);

    const [row] = await api(t, me).getOk<SearchUser[]>('/search/users?q=adewale');
    // The whole object is compared, so an added value such as the gender set above would fail
    // here.
    expect(row).toEqual({
      id: adewale.id,
      fullName: 'Adéwálé Ọláòṣebìkan',
      photoUrl: null,
      ...LAGOS_YORUBA,
    });
  });

  it('finds every word typed at a word start, in any order and across a middle name', async () => {
    await person('Amaka Chioma Nwosu');
    await person('Zainab Halima Yusuf');
    await person('Adaeze Ifeoma Okonkwo');
    await person('Adéwálé Tunde Ọ̀ṣúndáre');
    await person('Yusuf Zainabu');
    // Holds both texts, but neither at the start of a word.
    await person('Kamaka Onwosu');

    const cases: [string, string[]][] = [
      ['?q=Amaka+Nwosu', ['Amaka Chioma Nwosu']],
      ['?q=amaka+++nwo', ['Amaka Chioma Nwosu']],
      ['?q=Zainab+Yusuf', ['Yusuf Zainabu', 'Zainab Halima Yusuf']],
      ['?q=Okonkwo+Adaeze', ['Adaeze Ifeoma Okonkwo']],
      ['?q=OKONKWO+ifeoma+adaeze', ['Adaeze Ifeoma Okonkwo']],
      // Tone marks either way round.
      ['?q=Osund+Adewale', ['Adéwálé Tunde Ọ̀ṣúndáre']],
      ['?q=tunde+Ad%C3%A9w%C3%A1l%C3%A9', ['Adéwálé Tunde Ọ̀ṣúndáre']],
      // A word of marks only is no word; an unmatched word matches nobody.
      ['?q=amaka+%CC%81+nwosu', ['Amaka Chioma Nwosu']],
      ['?q=amaka+okafor', []],
    ];
    for (const [query, names] of cases) expect(await search(query), query).toEqual(names);
  });

  it('filters by state, tribe and gender, alone or together with a name', async () => {
    await person('Filter Ngozi', { ...ENUGU_IGBO, gender: 'FEMALE' });
    await person('Filter Obinna', { ...ENUGU_IGBO, gender: 'MALE' });
    await person('Filter Ugo', { ...ENUGU_NKANU, gender: 'MALE' });
    await person('Filter Tunde', { ...LAGOS_YORUBA, gender: 'MALE' });

    // The searcher is also an Igbo woman from Enugu, so the rows that would match her by filters
    // alone carry the name part too.
    const cases: [string, string[]][] = [
      ['?q=filter&state=Enugu', ['Filter Ngozi', 'Filter Obinna', 'Filter Ugo']],
      ['?q=filter&state=Enugu&tribe=Igbo', ['Filter Ngozi', 'Filter Obinna']],
      ['?q=filter&state=Enugu&gender=MALE', ['Filter Obinna', 'Filter Ugo']],
      ['?state=Enugu&tribe=Nkanu', ['Filter Ugo']],
      ['?q=filter&gender=FEMALE', ['Filter Ngozi']],
      ['?q=filter&tribe=Yoruba', ['Filter Tunde']],
      ['?q=filter&state=Kano', []],
      // Blank parts are no parts, and nothing asked finds nothing.
      ['?q=+++&state=&tribe=Nkanu', ['Filter Ugo']],
      ['', []],
      ['?q=++', []],
    ];
    // The query is passed as the message, so a failure tells which row of the table broke.
    for (const [query, names] of cases) expect(await search(query), query).toEqual(names);
  });

  it('never shows the searcher, members blocked either way, or suspended and deactivated ones', async () => {
    const shown = await person('Hidden Check Visible');
    const blockedByMe = await person('Hidden Check Blocked');
    const blocksMe = await person('Hidden Check Blocker');
    await person('Hidden Check Suspended', { status: 'suspended' });
    await person('Hidden Check Gone', { status: 'deactivated' });
    await block(t, me.id, blockedByMe.id);
    await block(t, blocksMe.id, me.id);

    expect(await search('?q=hidden+check')).toEqual(['Hidden Check Visible']);
    expect(await search('?q=searching')).toEqual([]);
    // The one who blocked still cannot find the one they blocked; a third member sees both.
    expect(await search('?q=searching', blocksMe)).toEqual([]);
    // This searcher has no blocks, which shows that the blocks hide people from the two sides
    // concerned and not from search as a whole. Her own name, the suspended member and the
    // deactivated one stay out here as well.
    expect(await search('?q=hidden+check', shown)).toEqual([
      'Hidden Check Blocked',
      'Hidden Check Blocker',
    ]);
    // Unblocking brings the member back.
    await api(t, me).delete(`/safety/block/${blockedByMe.id}`);
    // Only the searcher's own block was lifted, so the member who blocks her is still absent.
    expect(await search('?q=hidden+check')).toEqual([
      'Hidden Check Blocked',
      'Hidden Check Visible',
    ]);
  });

  it('pages, and refuses bad parts with a message', async () => {
    for (const name of ['Page Ada', 'Page Bisi', 'Page Chika']) await person(name);
    expect(await search('?q=page&take=2')).toEqual(['Page Ada', 'Page Bisi']);
    // Three people match, so skipping two leaves one on a page that could hold two.
    expect(await search('?q=page&skip=2&take=2')).toEqual(['Page Chika']);

    // An unknown gender, a text of 101 characters, an empty page and a NUL character. PostgreSQL
    // text cannot hold a NUL, so it has to be refused before it reaches a query.
    for (const query of ['?gender=OTHER', `?q=${'a'.repeat(101)}`, '?take=0', '?q=%00']) {
      const response = await api(t, me).get(`/search/users${query}`);
      expect(response.statusCode, query).toBe(400);
      expect(response.json<{ message: unknown }>().message, query).toBeTruthy();
    }
    // Sent without an authorization header, so the refusal is about signing in and not about the
    // query.
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/search/users?q=page' });
    expect(anonymous.statusCode).toBe(401);
  });
});
