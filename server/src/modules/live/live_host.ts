// For other areas (gifts sent during a live): who hosts a session that is live now.
import type { Db } from '../../db/schema';
import { parsedId } from '../../lib/path_ids';
import { liveHostOf } from './repository';

/** The host's id of the live session `liveSessionId` while it is live; null for anything else. */
export async function findLiveHost(db: Db, liveSessionId: string): Promise<string | null> {
  const id = parsedId(liveSessionId);
  if (id === undefined) return null;
  return (await liveHostOf(db, id)) ?? null;
}
