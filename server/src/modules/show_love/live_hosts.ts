// Where a gift during a live session finds its receiver. Live sessions have no table yet, so no id
// names one; once they exist this looks up the session (live, not ended) and answers its host.
import type { Db } from '../../db/schema';

export async function liveSessionHost(
  _db: Db,
  _liveSessionId: string,
): Promise<string | undefined> {
  return undefined;
}
