// Finding members by name, state, tribe and gender.
import type { SearchUser, SearchUsersQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import * as repository from './repository';

/** An empty or blank part is no part. */
function given(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text;
}

export function createSearchService(ctx: Pick<AppContext, 'db'>) {
  const { db } = ctx;
  return {
    /** Asking for nothing finds nothing: the search is no list of every member. */
    async users(viewerId: string, query: SearchUsersQuery): Promise<SearchUser[]> {
      const search: repository.MemberSearch = {
        viewerId,
        q: given(query.q),
        state: given(query.state),
        tribe: given(query.tribe),
        gender: query.gender ?? null,
        skip: query.skip,
        take: query.take,
      };
      if (
        search.q === null &&
        search.state === null &&
        search.tribe === null &&
        search.gender === null
      )
        return [];
      const rows = await repository.searchMembers(db, search);
      return rows.map((row) => ({
        id: row.id,
        fullName: row.full_name,
        photoUrl: row.photo_url,
        tribe: row.tribe,
        lga: row.lga,
        state: row.state,
      }));
    },
  };
}
