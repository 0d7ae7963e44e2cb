/*
 * These tests cover how a member reaches the team: the contact channels, the connect screen that
 * opens them, the support note and the feedback form. Channels are built from a set of contact
 * values, and a blank value removes its channel. The connect screen hands a channel's address to a
 * launcher, which the tests replace to simulate failure or run for real against a stubbed
 * `window.open`. The feedback form is tested with a replaced `send` as well as through the real
 * API client on a fake fetch. Unlike tests on a fake clock, these wait in real time.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { FeedbackApi } from '../../src/api/feedback_api';
import { ContactConfig, type ContactValues } from '../../src/config/contact_config';
import { ContactSettings, Settings } from '../../src/config/settings';
import {
  ConnectScreen,
  launchChannel,
  OPEN_FAILED_MESSAGE,
} from '../../src/screens/connect_screen';
import { SupportNote } from '../../src/widgets/support_note';
import appPackage from '../../package.json';
import { FeedbackScreen, SEND_FAILED_MESSAGE } from '../../src/screens/feedback_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { renderScreen, resetSession } from './harness';

beforeEach(resetSession);
// Removes the `window.open` stub, so a blocked tab in one test does not carry over to the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Every value is filled in, so all nine channels appear. Handles are stored without "@" and the
 * number without "+", because the channel list adds them for display.
 */
const allOn: ContactValues = {
  instagramUrl: 'https://instagram.com/kw',
  instagramHandle: 'kw',
  facebookUrl: 'https://facebook.com/kw',
  facebookName: 'Kowavelan Page',
  xUrl: 'https://x.com/kw',
  xHandle: 'kwx',
  tiktokUrl: 'https://tiktok.com/@kw',
  tiktokHandle: 'kwtok',
  youtubeUrl: 'https://youtube.com/@kw',
  whatsAppChannelUrl: 'https://whatsapp.com/channel/kw',
  supportWhatsAppNumber: '2348011112222',
  websiteUrl: 'https://kowavelan.ng',
  supportEmail: 'help@kowavelan.ng',
};

describe('ContactConfig', () => {
  it('lists every channel in order with its subtitle and address', () => {
    expect(
      ContactConfig.channels(allOn).map(({ title, subtitle, uri }) => [title, subtitle, uri]),
    ).toEqual([
      ['Instagram', '@kw', 'https://instagram.com/kw'],
      ['Facebook', 'Kowavelan Page', 'https://facebook.com/kw'],
      ['X (Twitter)', '@kwx', 'https://x.com/kw'],
      ['TikTok', '@kwtok', 'https://tiktok.com/@kw'],
      ['YouTube', null, 'https://youtube.com/@kw'],
      ['WhatsApp Channel', null, 'https://whatsapp.com/channel/kw'],
      ['WhatsApp Support', '+2348011112222', 'https://wa.me/2348011112222'],
      ['Website', 'kowavelan.ng', 'https://kowavelan.ng'],
      ['Email us', 'help@kowavelan.ng', 'mailto:help@kowavelan.ng'],
    ]);
  });

  it('leaves out a channel whose setting is blank', () => {
    // Spaces alone count as blank just like an empty value. Two of the nine channels go, which
    // leaves seven.
    const titles = ContactConfig.channels({ ...allOn, tiktokUrl: '   ', youtubeUrl: '' }).map(
      (c) => c.title,
    );
    expect(titles).not.toContain('TikTok');
    expect(titles).not.toContain('YouTube');
    expect(titles).toHaveLength(7);
  });
});

describe('ConnectScreen', () => {
  it('with every channel blank shows only the introduction, the feedback row and the footer', () => {
    renderScreen(<ConnectScreen channels={() => []} />);
    // `textContent` joins a row's title and subtitle without a space. The first button has no text
    // at all.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Send feedback or a complaintGoes straight to the team',
    ]);
    expect(screen.getByText('Kowavelan · a Quenzaro product')).toBeInTheDocument();
  });

  // A launcher can report failure by returning false or by rejecting, and the member must get the
  // same message for both.
  it.each([
    ['reports it could not open', () => false],
    ['fails', () => Promise.reject(new Error('no handler'))],
  ])('shows an error toast when the launcher %s', async (_name, launch) => {
    const user = userEvent.setup();
    renderScreen(<ConnectScreen channels={() => ContactConfig.channels(allOn)} launch={launch} />);
    await user.click(screen.getByText('Instagram'));
    expect((await screen.findAllByText(OPEN_FAILED_MESSAGE)).length).toBeGreaterThan(0);
  });

  it('hands the channel address to the launcher and pushes the feedback form', async () => {
    const launch = vi.fn(() => true);
    const user = userEvent.setup();
    renderScreen(<ConnectScreen channels={() => ContactConfig.channels(allOn)} launch={launch} />);
    await user.click(screen.getByText('Email us'));
    expect(launch).toHaveBeenCalledWith('mailto:help@kowavelan.ng');
    await user.click(screen.getByText('Send feedback or a complaint'));
    // The harness shows the address of a route outside the tested screen under this test id, so
    // the text proves where the tap led.
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/settings/feedback');
  });
});

describe('a build without settings', () => {
  it('shows no channel, no support number and the package version', () => {
    expect(Object.values(ContactSettings).every((value) => value === '')).toBe(true);
    expect(Settings.supportWhatsAppNumber).toBe('');
    expect(ContactConfig.channels()).toEqual([]);
    expect(Settings.appVersion).toBe(appPackage.version);
    // Together with the line above, this also fails if the package itself carries the version
    // 0.0.0.
    expect(Settings.appVersion).not.toBe('0.0.0');
  });

  it('leaves the support note out without a number and links it with one', () => {
    renderScreen(
      <>
        <SupportNote number="" />
        <SupportNote number="2348011112222" />
      </>,
    );
    // Two notes are rendered but one text is found, so the note with the empty number leaves
    // nothing of it behind.
    expect(screen.getAllByText(/contact Kowavelan Support/)).toHaveLength(1);
    expect(screen.getByRole('link', { name: '+2348011112222' })).toHaveAttribute(
      'href',
      'https://wa.me/2348011112222',
    );
  });
});

describe('launchChannel', () => {
  // As browsers do: a tab asked for with "noopener" opens but window.open answers null.
  function stubOpen(blocked = false) {
    // `opener` starts as an object, so finding null there later proves that the launcher cleared
    // it.
    const tab = { opener: {} as unknown };
    const open = vi.fn((_url?: string, _target?: string, features?: string) =>
      blocked || (features ?? '').includes('noopener') ? null : tab,
    );
    vi.stubGlobal('open', open);
    return { open, tab };
  }

  it('reports an opened web link as opened, with the new tab cut from the app', () => {
    const { open, tab } = stubOpen();
    expect(launchChannel('https://instagram.com/kw')).toBe(true);
    // No feature string is passed: with "noopener" the answer would be null even for an opened
    // tab, just as for a blocked one. The launcher therefore clears `opener` on the tab it gets
    // back.
    expect(open).toHaveBeenCalledWith('https://instagram.com/kw', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked tab or an address that is not a web link as not opened', () => {
    stubOpen(true);
    expect(launchChannel('https://instagram.com/kw')).toBe(false);
    expect(launchChannel('javascript:alert(1)')).toBe(false);
  });

  it('shows no error on the connect screen when the tab opened', async () => {
    stubOpen();
    const user = userEvent.setup();
    renderScreen(<ConnectScreen channels={() => ContactConfig.channels(allOn)} />);
    await user.click(screen.getByText('Instagram'));
    // An error toast would appear a little after the click, so checking at once could pass too
    // early. The 50 ms run on the real clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(OPEN_FAILED_MESSAGE)).toBeNull();
  });
});

describe('FeedbackScreen', () => {
  // Looks the button up afresh on each call, so a check made after a render does not use an old
  // element.
  const send = () => screen.getByRole('button', { name: 'Send' });
  // A button can be switched off by the `disabled` property or by `aria-disabled` alone, so both
  // must be clear.
  const enabled = (el: HTMLElement) =>
    !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';

  it('enables Send from five characters, blanks not counted', async () => {
    const user = userEvent.setup();
    renderScreen(<FeedbackScreen send={vi.fn()} />);
    const field = screen.getByLabelText('Your message');
    // Nine characters are typed, but four remain once the outer blanks are gone, one short of the
    // minimum.
    await user.type(field, '  abcd   ');
    expect(enabled(send())).toBe(false);
    await user.clear(field);
    await user.type(field, 'abcde');
    expect(enabled(send())).toBe(true);
  });

  it('switching the category changes the hint at once and keeps the text', async () => {
    const user = userEvent.setup();
    renderScreen(<FeedbackScreen send={vi.fn()} />);
    const field = screen.getByLabelText('Your message');
    expect(field).toHaveAttribute('placeholder', 'What would make Kowavelan better?');
    await user.type(field, 'Crash on open');
    await user.click(screen.getByRole('button', { name: 'Something broke' }));
    // `field` was looked up before the switch, so this also shows that the same input element
    // stays in place and is not rebuilt with the text lost.
    expect(field).toHaveAttribute('placeholder', 'What did you do, and what happened?');
    expect(field).toHaveValue('Crash on open');
  });

  it('sends the trimmed message with the upper-case category and the app version, then thanks', async () => {
    const { requests } = installFakeFetch(() => ({ status: 204 }));
    const user = userEvent.setup();
    // Without a `send` prop the screen uses its own sender, so the request passes through to the
    // fake fetch and its body can be checked.
    renderScreen(<FeedbackScreen />);
    await user.click(screen.getByRole('button', { name: 'Complaint' }));
    await user.type(screen.getByLabelText('Your message'), '  My gift never arrived  ');
    await user.click(send());
    expect(await screen.findByText('Thank you')).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.path).toBe('/feedback');
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      category: 'COMPLAINT',
      message: 'My gift never arrived',
      appVersion: expect.any(String),
    });
    // The form gives way to the thanks, so the same message cannot be sent again from here.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  // The text of an `ApiException` is shown as it is, while any other error gets the general
  // message.
  it.each([
    [
      'the server refuses',
      new ApiException(400, 'Please write at least 5 characters.'),
      'Please write at least 5 characters.',
    ],
    ['anything else fails', new TypeError('offline'), SEND_FAILED_MESSAGE],
  ])('when %s shows the message under the field and keeps the text', async (_n, error, shown) => {
    const user = userEvent.setup();
    renderScreen(<FeedbackScreen send={() => Promise.reject(error)} />);
    await user.type(screen.getByLabelText('Your message'), 'Something odd here');
    await user.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Your message')).toHaveValue('Something odd here');
    // Sending switches the button off until the failure has been handled, so the test waits for it
    // to come back; the member can then try again with the kept text.
    await waitFor(() => expect(enabled(send())).toBe(true));
  });

  it('FeedbackApi.send is tried once', async () => {
    // The fake answers 503 to every request, so a retry would show up as a second entry in
    // `requests`.
    const { requests } = installFakeFetch(() => ({ status: 503, json: { message: 'Busy' } }));
    await expect(FeedbackApi.send({ category: 'BUG', message: 'hello there' })).rejects.toThrow(
      'Busy',
    );
    expect(requests).toHaveLength(1);
  });
});
