// Finding members by name and cultural background.
import { Type, type Static } from '@sinclair/typebox';
import { Line, PagingQuery } from './common';

/** GET /search/users: every part optional; with none of q, state, tribe and gender nothing is found. */
export const SearchUsersQuery = Type.Object({
  q: Type.Optional(Line(100)),
  state: Type.Optional(Line(100)),
  tribe: Type.Optional(Line(100)),
  gender: Type.Optional(Type.Union([Type.Literal('MALE'), Type.Literal('FEMALE')])),
  ...PagingQuery({ defaultTake: 30, maxTake: 50 }).properties,
});
export type SearchUsersQuery = Static<typeof SearchUsersQuery>;

/** A member found: enough for the row's avatar, name and cultural line. */
export const SearchUser = Type.Object({
  id: Type.String(),
  fullName: Type.String(),
  photoUrl: Type.Union([Type.String(), Type.Null()]),
  tribe: Type.Union([Type.String(), Type.Null()]),
  lga: Type.Union([Type.String(), Type.Null()]),
  state: Type.Union([Type.String(), Type.Null()]),
});
export type SearchUser = Static<typeof SearchUser>;

export const SearchUserList = Type.Array(SearchUser);
export type SearchUserList = Static<typeof SearchUserList>;
