/*
 * Runs follow and unfollow taps through the real screens and the outbox against a fake fetch. The
 * first test answers from a small in-memory member record and keeps the connection down until its
 * flag is flipped, then flushes the outbox by hand. The second holds back one answer with a
 * deferred promise, so the row can be checked while the call is open and again after the refusal.
 * Both compare what the screen shows with the list of calls that got through.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOutbox } from '../../src/api/outbox_sends';
import { AuthSession } from '../../src/api/auth_session';
import type { PhotoEditorService } from '../../src/common/photo_editor';
import { FollowersScreen } from '../../src/screens/followers_screen';
import { ProfileScreen } from '../../src/screens/profile_screen';
import { installFakeFetch, type FakeAnswer } from '../api/fake_fetch';
import { deferred, renderScreen, renderScreens, resetSession } from './harness';

// The token goes in after the reset, because resetSession sets accessToken to null.
beforeEach(() => {
  resetSession();
  AuthSession.instance.accessToken = 'tok';
});
afterEach(() => {
  resetSession();
  vi.unstubAllGlobals();
});

const OTHER = 'u-2';
const editor: PhotoEditorService = { edit: async () => null };

/**
 * followersCount 4 is the base for the numbers below: one follow by the viewer makes it 5.
 */
const member = {
  id: OTHER,
  fullName: 'Tunde Bakare',
  photoUrl: null,
  bannerUrl: null,
  bio: null,
  tribe: null,
  lga: null,
  state: null,
  createdAt: '2024-03-05T23:30:00.000Z',
  isMe: false,
  isFollowing: false,
  isBlockedByMe: false,
  followersCount: 4,
  followingCount: 0,
  postsCount: 0,
};

/** Follow calls fail as with no connection until `online` is set; the member record follows along. */
function server() {
  // An object rather than a plain boolean, so the test can flip the flag that the fetch handler
  // reads on each request.
  const state = { online: false };
  // A copy, because the handler writes to it; the shared constant stays at 4 followers and not
  // followed.
  const record = { ...member };
  const landed: string[] = [];
  installFakeFetch((req) => {
    if (req.path === `/users/${OTHER}/follow`) {
      // Thrown before the push below, so a failed attempt leaves no trace in landed. A TypeError
      // is what fetch rejects with when the network fails.
      if (!state.online) throw new TypeError('Failed to fetch');
      landed.push(req.method);
      record.isFollowing = req.method === 'POST';
      // Worked out from the constant rather than added to the record, so a repeated POST would
      // still give 4 + 1 = 5 and a DELETE gives 4.
      record.followersCount = member.followersCount + (record.isFollowing ? 1 : 0);
      return { status: 204 };
    }
    if (req.path === `/users/${OTHER}`) return { json: record };
    if (req.path.startsWith('/posts/user/')) return { json: [] };
    return { status: 204 };
  });
  return { state, landed };
}

const toasts = () =>
  [...document.querySelectorAll('[data-toast-kind]')].map((t) => t.textContent ?? '').join('\n');

describe('follows through the outbox', () => {
  it('on a profile: three taps offline show at once, wait as Sending…, and send the last state once', async () => {
    const { state, landed } = server();
    const user = userEvent.setup();
    renderScreens(
      { '/profile/:id': <ProfileScreen id={OTHER} editor={editor} /> },
      `/profile/${OTHER}`,
    );
    // Each tap flips the button's name, so the next tap looks for the new one: Follow, Following,
    // Follow. An odd number of taps ends in a state that differs from the server's.
    await user.click(await screen.findByRole('button', { name: 'Follow' }));
    await user.click(screen.getByRole('button', { name: 'Following' }));

    await user.click(screen.getByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
    // The server's record still says 4 here, so the fifth follower can only come from the pending
    // follow.
    expect(screen.getByText('FOLLOWERS').parentElement).toHaveTextContent('5');
    expect(screen.getByText('Sending…')).toHaveAttribute('role', 'status');

    state.online = true;
    await AppOutbox.flush();
    await waitFor(() => expect(screen.queryByText('Sending…')).toBeNull());
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(screen.getByText('FOLLOWERS').parentElement).toHaveTextContent('5');
    // Only the last state reaches the server, once.
    expect(landed).toEqual(['POST']);
  });

  it('in the followers list: a refusal turns the row back and says why; the viewer’s own row has no button', async () => {
    // Unsettled until the test resolves it, which keeps the row in its sending state for the
    // checks in between.
    const answer = deferred<FakeAnswer>();
    const fake = installFakeFetch(async (req) => {
      if (req.path === `/users/${OTHER}/follow`) return answer.promise;
      return {
        json: {
          followers: [
            { id: OTHER, fullName: 'Tunde Bakare', photoUrl: null, isFollowing: false },
            { id: 'me', fullName: 'Me Myself', photoUrl: null },
          ],
        },
      };
    });
    const user = userEvent.setup();
    renderScreen(<FollowersScreen userId="star" />, '/followers');
    await user.click(await screen.findByRole('button', { name: 'Follow Tunde Bakare' }));
    // The row is looked up by its flipped button name, which proves the change shows before any
    // answer has come.
    const row = screen.getByRole('button', { name: 'Unfollow Tunde Bakare' }).closest('li')!;
    expect(within(row).getByRole('status')).toHaveTextContent('Sending…');
    answer.resolve({ status: 403, json: { message: 'Unblock this member to follow them.' } });
    await waitFor(() => expect(toasts()).toContain('Unblock this member to follow them.'));
    expect(screen.getByRole('button', { name: 'Follow Tunde Bakare' })).toBeInTheDocument();
    expect(screen.queryByText('Sending…')).toBeNull();
    const mine = screen.getByText('Me Myself').closest('li')!;
    // Counts all buttons in the viewer's own row, so a follow button beside the existing one would
    // make it 2.
    expect(within(mine).getAllByRole('button')).toHaveLength(1);
    // A single POST also shows that the refused follow is not sent again.
    expect(fake.requests.filter((r) => r.path.endsWith('/follow')).map((r) => r.method)).toEqual([
      'POST',
    ]);
  });
});
