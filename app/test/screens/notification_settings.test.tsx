/*
 * Checks how the notification settings keep three things in step: the switches on screen, the
 * preferences on the server and this phone's push subscription. A small fake server stores
 * whatever was last saved, while the subscribe and unsubscribe steps are passed in as props, so no
 * browser permission is needed. Switching a kind on has to subscribe before it saves, and
 * switching the last kind off has to unsubscribe.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPreferences } from '@kowavelan/contract';
import { AuthSession } from '../../src/api/auth_session';
import {
  NotificationSettingsScreen,
  PERMISSION_DENIED_MESSAGE,
} from '../../src/screens/notification_settings_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { renderScreen, resetSession } from './harness';

/**
 * Every kind is off but quiet hours are on, so a click on that switch turns it off. The window
 * runs past midnight, from 22:00 to 07:00.
 */
const OFF: PushPreferences = {
  kinds: {
    messages: false,
    comments: false,
    follows: false,
    likes: false,
    love: false,
    lives: false,
    account: false,
  },
  quietHours: { on: true, start: '22:00', end: '07:00' },
};

beforeEach(() => {
  resetSession();
  // Set after the reset, so that the reset cannot undo it.
  AuthSession.instance.accessToken = 'tok';
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A PUT replaces the stored preferences as a whole, so a save that left out a field would lose it
 * on the next read.
 */
function serve(start: PushPreferences = OFF) {
  let stored = start;
  return installFakeFetch((req) => {
    if (req.path !== '/push/preferences') return {};
    if (req.method === 'PUT') stored = JSON.parse(req.body!) as PushPreferences;
    return { json: stored };
  });
}

const saves = (requests: { method: string; path: string; body: string | undefined }[]) =>
  requests
    .filter((r) => r.method === 'PUT' && r.path === '/push/preferences')
    .map((r) => JSON.parse(r.body!) as PushPreferences);

describe('NotificationSettingsScreen', () => {
  it('asks nothing on opening; turning a kind on subscribes this phone, then saves it', async () => {
    const { requests } = serve();
    const order: string[] = [];
    // Notes how many saves had gone out at the moment of subscribing. "0 saved" proves the order,
    // which two separate call counts could not.
    const subscribe = vi.fn(async () => {
      order.push(`subscribe, ${saves(requests).length} saved`);
      return 'subscribed' as const;
    });
    const user = userEvent.setup();
    renderScreen(<NotificationSettingsScreen subscribe={subscribe} />, '/settings/notifications');
    const messages = await screen.findByRole('switch', { name: 'Messages' });
    expect(messages).toHaveAttribute('aria-checked', 'false');
    expect(subscribe).not.toHaveBeenCalled();

    await user.click(messages);
    await waitFor(() => expect(messages).toHaveAttribute('aria-checked', 'true'));
    expect(order).toEqual(['subscribe, 0 saved']);
    await waitFor(() => expect(saves(requests)).toHaveLength(1));
    expect(saves(requests)[0]).toEqual({ ...OFF, kinds: { ...OFF.kinds, messages: true } });
  });

  it('a refused permission leaves the switch off, saves nothing and says why', async () => {
    const { requests } = serve();
    const user = userEvent.setup();
    renderScreen(
      <NotificationSettingsScreen subscribe={async () => 'denied'} />,
      '/settings/notifications',
    );
    const follows = await screen.findByRole('switch', { name: 'New followers' });
    await user.click(follows);
    expect(await screen.findAllByText(PERMISSION_DENIED_MESSAGE)).not.toHaveLength(0);
    expect(follows).toHaveAttribute('aria-checked', 'false');
    expect(saves(requests)).toEqual([]);
  });

  // Messages and likes start on. After likes goes off one kind remains, so the phone stays
  // subscribed; after messages goes off none is left, and unsubscribe runs once.
  it('turning the last kind off stops this phone; another still on keeps it', async () => {
    serve({ ...OFF, kinds: { ...OFF.kinds, messages: true, likes: true } });
    const unsubscribe = vi.fn(async () => {});
    const user = userEvent.setup();
    renderScreen(
      <NotificationSettingsScreen unsubscribe={unsubscribe} />,
      '/settings/notifications',
    );
    await user.click(await screen.findByRole('switch', { name: 'Likes and reposts' }));
    expect(unsubscribe).not.toHaveBeenCalled();
    await user.click(screen.getByRole('switch', { name: 'Messages' }));
    await waitFor(() => expect(unsubscribe).toHaveBeenCalledTimes(1));
  });

  it('keeps the quiet hours on the server', async () => {
    const { requests } = serve();
    const user = userEvent.setup();
    renderScreen(<NotificationSettingsScreen />, '/settings/notifications');
    await user.click(await screen.findByRole('switch', { name: 'Quiet hours' }));
    // Looks at the latest save. Switching quiet hours off keeps both times, so they are still
    // there when it is switched on again.
    await waitFor(() =>
      expect(saves(requests).at(-1)?.quietHours).toEqual({
        on: false,
        start: '22:00',
        end: '07:00',
      }),
    );
    expect(screen.getByLabelText('Quiet hours from')).toBeDisabled();
  });
});
