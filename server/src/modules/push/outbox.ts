// How other areas ask for a push: a row written in the action's own transaction, so a rolled-back
// action pushes nothing. Whether and what to push is decided when it goes out (service.ts).
import type { Db } from '../../db/schema';
import { newId } from '../../lib/ids';
import type { PushKind } from './kinds';
import * as repository from './repository';

export async function queuePush(
  handle: Db,
  push: { recipientId: string; kind: PushKind; refId: string; at: Date },
): Promise<void> {
  await repository.addToOutbox(handle, { id: newId(), ...push });
}

/** The host's followers hear that a live started. */
export async function queueLiveStart(handle: Db, liveId: string, hostId: string, at: Date) {
  await repository.addLiveToOutbox(handle, liveId, hostId, at);
}
