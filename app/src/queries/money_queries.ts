import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ShowLoveApi } from '../api/show_love_api';
import { WalletApi } from '../api/wallet_api';
import { moneyKeys, showLoveKeys } from './query_keys';

// Money is read fresh each time a screen opens: a cached balance could show money already spent.
export const balanceQuery = () =>
  queryOptions({ queryKey: moneyKeys.balance(), queryFn: () => WalletApi.balance(), staleTime: 0 });

export const historyQuery = () =>
  queryOptions({ queryKey: moneyKeys.history(), queryFn: () => WalletApi.history(), staleTime: 0 });

export const receivedQuery = () =>
  queryOptions({
    queryKey: moneyKeys.received(),
    queryFn: () => ShowLoveApi.received(),
    staleTime: 0,
  });

/** What the withdrawal form starts from: the earnings that may leave, its rules, and the banks. */
export const withdrawalStartQuery = () =>
  queryOptions({
    queryKey: moneyKeys.withdrawalStart(),
    queryFn: async () => {
      const [summary, banks] = await Promise.all([
        WalletApi.withdrawalSummary(),
        WalletApi.banks(),
      ]);
      return { summary: summary ?? {}, banks };
    },
    staleTime: 0,
  });

export const withdrawalsQuery = () =>
  queryOptions({
    queryKey: moneyKeys.withdrawals(),
    queryFn: () => WalletApi.withdrawals(),
    staleTime: 0,
  });

/** The Show Love tiers and their prices, asked each time the gift sheet opens. */
export const tiersQuery = () =>
  queryOptions({
    queryKey: showLoveKeys.tiers(),
    queryFn: () => ShowLoveApi.tiers(),
    staleTime: 0,
  });

/** After money moved: every money answer is asked again. */
export function reloadMoney(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: moneyKeys.all });
}
