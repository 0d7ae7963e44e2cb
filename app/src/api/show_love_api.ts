import type { ReceivedGift, ShowLoveSent, ShowLoveTiers } from '@kowavelan/contract';
import { ApiClient } from './api_client';
import type { Lenient } from './lenient';
import { newIdempotencyKey } from './wallet_api';

export type { ShowLoveTiers };
export type LenientGift = Lenient<ReceivedGift>;

export interface ShowLoveArgs {
  receiverId: string;
  postId?: string | null;
  liveSessionId?: string | null;
  tier: string;
  quantity: number;
  /** The total the sheet showed; the server refuses the gift if the price changed since. */
  expectedTotalKobo?: number;
}

const api = () => ApiClient.instance;

/** Show Love gifts: the tier catalogue, sending one, and those the member received. */
export const ShowLoveApi = {
  tiers(): Promise<ShowLoveTiers> {
    return api().get<ShowLoveTiers>('/show-love/tiers');
  },

  /** "postId" and "liveSessionId" go only when given. */
  send(args: ShowLoveArgs, key = newIdempotencyKey()): Promise<ShowLoveSent> {
    const body: Record<string, unknown> = { receiverId: args.receiverId };
    if (args.postId) body.postId = args.postId;
    if (args.liveSessionId) body.liveSessionId = args.liveSessionId;
    body.tier = args.tier;
    body.quantity = args.quantity;
    if (args.expectedTotalKobo !== undefined) body.expectedTotalKobo = args.expectedTotalKobo;
    return api().postOnce<ShowLoveSent>('/show-love', body, key);
  },

  async received(): Promise<LenientGift[]> {
    const answer = await api().get<unknown>('/show-love/received');
    // An answer that is not an array reads as no gifts; the items are not checked.
    return Array.isArray(answer) ? (answer as LenientGift[]) : [];
  },
};
