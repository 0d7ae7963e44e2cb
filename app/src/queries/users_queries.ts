import { queryOptions } from '@tanstack/react-query';
import { UsersApi, usersQueryKeys } from '../api/users_api';

/** The signed-in member's own record, under the key the account screens update. */
export const meQuery = () =>
  queryOptions({
    queryKey: usersQueryKeys.me,
    queryFn: () => UsersApi.me(),
  });
