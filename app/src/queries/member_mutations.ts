import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiException } from '../api/api_client';
import { FollowsApi } from '../api/follows_api';
import { SafetyApi } from '../api/safety_api';
import { nextPaint } from '../common/after_next_paint';
import { showToast } from '../widgets/toast';
import { removeAuthor } from './post_lists';
import { followKeys, safetyKeys } from './query_keys';
import { Shadows, type MemberValues, type Shadow } from './shadows';

/** What every card of the member showed before the change, and in which session. */
interface ShownBefore {
  snapshot: Shadow<MemberValues> | undefined;
  generation: number;
}

function showOnEveryCard(memberId: string, values: Partial<MemberValues>): ShownBefore {
  const shadows = Shadows.members;
  const before = { snapshot: shadows.get(memberId), generation: shadows.generation };
  shadows.merge(memberId, values, before.generation);
  return before;
}

function putBack(memberId: string, before: ShownBefore | undefined): void {
  if (before !== undefined) Shadows.members.set(memberId, before.snapshot, before.generation);
}

/**
 * Blocks a member: their posts hide at once on every card and come back on a refusal; once the
 * server has it their posts and stories leave every list and the blocked list reads again.
 */
export function useBlockMember(
  name: string,
  block: (id: string) => Promise<unknown> = SafetyApi.block,
) {
  const client = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async (memberId: string) => {
      await block(memberId);
    },
    onMutate: (memberId) => showOnEveryCard(memberId, { blocked: true, following: false }),
    onSuccess: (_answer, memberId, before) => {
      if (before.generation !== Shadows.members.generation) return;
      removeAuthor(client, memberId);
      void client.invalidateQueries({ queryKey: safetyKeys.blocked() });
      showToast(`${name} blocked`, 'success');
    },
    onError: (error, memberId, before) => {
      putBack(memberId, before);
      showToast(error instanceof ApiException ? error.message : "Couldn't block them.", 'error');
    },
  });
}

/**
 * A follow or unfollow sent now (where no outbox keeps it): every card of the member shows it at
 * once and goes back on a refusal. The caller claims the member's follow first, so taps while one
 * is sent are dropped; it is released once the answer is in.
 */
export function useFollowMember(api: Pick<typeof FollowsApi, 'follow' | 'unfollow'> = FollowsApi) {
  const client = useQueryClient();
  return useMutation({
    networkMode: 'always',
    mutationFn: async ({ memberId, follow }: { memberId: string; follow: boolean }) => {
      // The tap's frame shows the change; sending the request waits for it.
      await nextPaint();
      if (follow) await api.follow(memberId);
      else await api.unfollow(memberId);
    },
    onMutate: ({ memberId, follow }) => showOnEveryCard(memberId, { following: follow }),
    onSuccess: () => void client.invalidateQueries({ queryKey: followKeys.all }),
    onError: (error, { memberId, follow }, before) => {
      putBack(memberId, before);
      const text = follow ? "Couldn't follow. Try again." : "Couldn't unfollow. Try again.";
      showToast(error instanceof ApiException ? error.message : text, 'error');
    },
    onSettled: (_answer, _error, { memberId }) => Shadows.members.release(memberId, 'follow'),
  });
}
