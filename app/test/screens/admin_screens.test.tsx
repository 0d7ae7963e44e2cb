/*
 * Renders the administrators' screens and checks what they show, which calls they make and how
 * they recover when the server refuses. Most tests pass a small fake API or loader straight to the
 * screen; a few fake fetch instead, to check the request path or the account check. Many fakes
 * close over a variable that an action changes, so a changed screen proves that the list was read
 * again. The last two groups cover actions shown before the server answers, which must be undone
 * on refusal, and money writes tried while offline.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminApi } from '../../src/api/admin_api';
import { ApiException } from '../../src/api/api_client';
import { MONEY_OFFLINE_MESSAGE } from '../../src/common/money_offline';
import type { InboxPage } from '../../src/api/feedback_api';
import { AdminAuditScreen } from '../../src/screens/admin/admin_audit_screen';
import { auditChangeLines } from '../../src/screens/admin/audit_words';
import { AdminFeedbackScreen } from '../../src/screens/admin/admin_feedback_screen';
import { AdminHomeScreen } from '../../src/screens/admin/admin_home_screen';
import { AdminLives } from '../../src/screens/admin/admin_lives';
import { ADMINS_ONLY_TEXT, AdminOnly } from '../../src/screens/admin/admin_only';
import { AdminPaymentsScreen } from '../../src/screens/admin/admin_payments_screen';
import {
  AdminPricingScreen,
  _koboOf,
  _nairaText,
} from '../../src/screens/admin/admin_pricing_screen';
import { AdminReportsScreen } from '../../src/screens/admin/admin_reports_screen';
import { AdminUserPostsScreen } from '../../src/screens/admin/admin_user_posts_screen';
import { AdminUsersScreen } from '../../src/screens/admin/admin_users_screen';
import { installFakeFetch, type FakeAnswer } from '../api/fake_fetch';
import { deferred, renderScreen, resetSession } from './harness';

beforeEach(resetSession);
afterEach(() => vi.unstubAllGlobals());

describe('AdminOnly', () => {
  const inside = <p>Pricing controls</p>;

  it.each([
    ['a member', { json: { id: 'u1', fullName: 'Ada', isAdmin: false } }, ADMINS_ONLY_TEXT],
    [
      'an administrator',
      { json: { id: 'u1', fullName: 'Ada', isAdmin: true } },
      'Pricing controls',
    ],
  ])('for %s shows %j', async (_who, answer, text) => {
    // Only the account request gets a real answer and anything else is a 404, so the outcome hangs
    // on isAdmin alone.
    installFakeFetch((req) => (req.path === '/users/me' ? answer : { status: 404 }));
    renderScreen(<AdminOnly>{inside}</AdminOnly>, '/admin/pricing');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // For a member, the refusal text is not enough: nothing of the wrapped screen may be rendered
    // beside it.
    if (text === ADMINS_ONLY_TEXT) {
      expect(screen.queryByText('Pricing controls')).toBeNull();
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(screen.queryByRole('switch')).toBeNull();
    }
  });

  it('a failed check of the account offers Try again, not the screen', async () => {
    // The fake reads this variable at each request, so changing it before the click makes the
    // second check succeed while the first one failed.
    let answer: FakeAnswer = { status: 503, json: { message: 'Kowavelan is having a problem.' } };
    installFakeFetch(() => answer);
    const user = userEvent.setup();
    renderScreen(<AdminOnly>{inside}</AdminOnly>, '/admin/pricing');
    expect(await screen.findByText("Couldn't load your account")).toBeInTheDocument();
    expect(screen.queryByText('Pricing controls')).toBeNull();
    answer = { json: { id: 'u1', fullName: 'Ada', isAdmin: true } };
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Pricing controls')).toBeInTheDocument();
  });
});

describe('AdminApi.listUsers', () => {
  // An empty search leaves q out altogether instead of sending it blank. In a real one the space
  // is encoded as a plus sign.
  it.each([
    ['', '/admin/users?skip=0&take=30'],
    ['Ngozi Okafor', '/admin/users?skip=0&take=30&q=Ngozi+Okafor'],
  ])('search %j asks for %s', async (q, path) => {
    const { requests } = installFakeFetch(() => ({ json: { users: [] } }));
    await AdminApi.listUsers(q);
    expect(requests[0]!.path).toBe(path);
  });
});

describe('AdminHomeScreen', () => {
  it('shows the tiles, 0 for a missing count and plain digits, and no country list without one', async () => {
    // totalUsers is left out on purpose and must show as 0. The patterns are anchored at both
    // ends, so 12345 with a thousands separator would fail.
    renderScreen(<AdminHomeScreen load={async () => ({ activeUsers: 12345, totalPosts: 7 })} />);
    expect(await screen.findByTestId('tile-activeUsers')).toHaveTextContent(/^12345$/);
    expect(screen.getByTestId('tile-totalUsers')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('tile-totalPosts')).toHaveTextContent(/^7$/);
    expect(screen.queryByText('BY COUNTRY')).toBeNull();
  });

  it('lists members by country in the server order', async () => {
    renderScreen(
      <AdminHomeScreen
        load={async () => ({
          byCountry: [
            { country: 'Nigeria', count: 900 },
            { country: 'Ghana', count: 20 },
          ],
        })}
      />,
    );
    expect(await screen.findByText('BY COUNTRY')).toBeInTheDocument();
    // Looking at the next sibling ties the number to its own country; finding 900 somewhere on the
    // page would not.
    expect(screen.getByText('Nigeria').nextSibling).toHaveTextContent('900');
  });

  it('shows a refusal as its sentence in place of the counts, never an exception; the menu stays usable', async () => {
    const user = userEvent.setup();
    renderScreen(
      <AdminHomeScreen
        load={() => Promise.reject(new ApiException(403, 'Only administrators can do this.'))}
      />,
    );
    // The failure stays inside one alert with its own retry button. The menu is outside it, which
    // is why the Reports link can still be followed afterwards.
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load the counts");
    expect(failed).toHaveTextContent('Only administrators can do this.');
    expect(failed).not.toHaveTextContent('ApiException');
    expect(within(failed).getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    await user.click(screen.getByText('Reports'));
    expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/admin/reports');
  });
});

describe('AdminUsersScreen', () => {
  // The cast widens status to both values, so a row can later become SUSPENDED without a type
  // error.
  const ada = {
    id: 'u1',
    fullName: 'Ada Obi',
    phoneNumber: '+2348011111111',
    status: 'ACTIVE' as 'ACTIVE' | 'SUSPENDED',
  };

  it('suspending turns the button into a spinner, then shows SUSPENDED and Unsuspend', async () => {
    // listUsers builds its row from this variable at each call, so SUSPENDED in the list comes
    // from the server's side of the fake, once the suspension has gone through.
    let status: 'ACTIVE' | 'SUSPENDED' = 'ACTIVE';
    // Holds the request open until the test resolves it; otherwise the Working state could be over
    // before it is looked for.
    const suspend = deferred<void>();
    const api = {
      listUsers: vi.fn(async () => ({ users: [{ ...ada, status }] })),
      suspendUser: vi.fn(async () => {
        await suspend.promise;
        status = 'SUSPENDED';
      }),
      unsuspendUser: vi.fn(),
    };
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen api={api} confirmSuspend={async () => true} />);
    await user.click(await screen.findByRole('button', { name: 'Suspend' }));
    expect(await screen.findByRole('button', { name: 'Working' })).toBeDisabled();
    // Only now does the fake change the status, so everything checked before this line describes a
    // request still under way.
    suspend.resolve();
    expect(await screen.findByText('SUSPENDED')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unsuspend' })).toBeEnabled();
    expect(api.suspendUser).toHaveBeenCalledWith('u1');
  });

  it.each([["You can't suspend yourself."], ["You can't suspend another administrator."]])(
    'a refused suspension says why (%s) and the row stays as it was',
    async (why) => {
      const api = {
        listUsers: vi.fn(async () => ({ users: [ada] })),
        suspendUser: vi.fn(() => Promise.reject(new ApiException(403, why))),
        unsuspendUser: vi.fn(),
      };
      const user = userEvent.setup();
      renderScreen(<AdminUsersScreen api={api} confirmSuspend={async () => true} />);
      await user.click(await screen.findByRole('button', { name: 'Suspend' }));
      // Accepts the sentence in more than one place on the screen. What matters is that the
      // server's own reason is shown and the button is usable again.
      expect((await screen.findAllByText(why)).length).toBeGreaterThan(0);
      expect(await screen.findByRole('button', { name: 'Suspend' })).toBeEnabled();
      expect(screen.queryByText('SUSPENDED')).toBeNull();
    },
  );

  it('cancelling the confirmation suspends nobody', async () => {
    const api = {
      listUsers: vi.fn(async () => ({ users: [ada] })),
      suspendUser: vi.fn(),
      unsuspendUser: vi.fn(),
    };
    const user = userEvent.setup();
    // The confirmation answers no, so the click must end there without a call to the API.
    renderScreen(<AdminUsersScreen api={api} confirmSuspend={async () => false} />);
    await user.click(await screen.findByRole('button', { name: 'Suspend' }));
    expect(api.suspendUser).not.toHaveBeenCalled();
  });

  it('a failed search keeps the rows found before and says why; searching again asks again', async () => {
    // The answers come in order: the first list, a failed search, then an empty result for each
    // later call. The row therefore has to survive the second call and go with the third.
    const listUsers = vi
      .fn<(q: string) => Promise<{ users?: (typeof ada)[] }>>()
      .mockResolvedValueOnce({ users: [ada] })
      .mockRejectedValueOnce(new ApiException(503, 'Kowavelan is busy. Try again.'))
      .mockResolvedValue({ users: [] });
    const api = { listUsers, suspendUser: vi.fn(), unsuspendUser: vi.fn() };
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen api={api} />);
    expect(await screen.findByText('Ada Obi')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Search by name or phone'), 'Chidi{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Kowavelan is busy. Try again.');
    expect(screen.getByText('Ada Obi')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.queryByText('Ada Obi')).not.toBeInTheDocument());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The last two calls carry the same text. A search must be sent again even when its words have
    // not changed, or nobody could retry after a failure.
    expect(listUsers.mock.calls.map(([q]) => q)).toEqual(['', 'Chidi', 'Chidi']);
  });

  it('a search of only spaces is sent without "q"', async () => {
    const { requests } = installFakeFetch(() => ({ json: { users: [] } }));
    // Keeps the user list requests apart from others the screen may make through the same fake
    // fetch.
    const searches = () => requests.filter((r) => r.path.startsWith('/admin/users'));
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen />);
    await user.type(screen.getByLabelText('Search by name or phone'), '   {Enter}');
    // The first list, then the search; a busy machine may let a typed space through on its own.
    await waitFor(() => expect(searches().length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // The set folds repeated paths into one, so the check holds however many requests were made,
    // as long as none of them carried the spaces.
    expect(new Set(searches().map((r) => r.path))).toEqual(
      new Set(['/admin/users?skip=0&take=30']),
    );
  });

  it('shows the location only with a city, and the server message or the fallback on failure', async () => {
    // The first row has a country but no city and must show no location; the second shows both.
    // The two failures differ too: an ApiException carries a sentence meant for the reader, while
    // the TypeError's own text gives way to the fallback.
    const api = {
      listUsers: vi
        .fn()
        .mockResolvedValueOnce({
          users: [
            { ...ada, country: 'Nigeria' },
            { ...ada, id: 'u2', fullName: 'Bayo', city: 'Ibadan', country: 'Nigeria' },
          ],
        })
        .mockRejectedValueOnce(new ApiException(400, 'Search is too long'))
        .mockRejectedValueOnce(new TypeError('offline')),
      suspendUser: vi.fn(),
      unsuspendUser: vi.fn(),
    };
    const user = userEvent.setup();
    renderScreen(<AdminUsersScreen api={api} />);
    const rows = await screen.findAllByTestId('user-row');
    expect(within(rows[0]!).queryByText(/Nigeria/)).toBeNull();
    expect(within(rows[1]!).getByText('Ibadan, Nigeria')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Search is too long');
    // The failed search leaves the earlier rows in place.
    expect(screen.getAllByTestId('user-row')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load members"),
    );
    // A failure must not be passed off as an empty result.
    expect(screen.queryByText('No members found')).toBeNull();
  });
});

describe('AdminUserPostsScreen', () => {
  it('shows "(no caption)", the type and date in words, and reloads after a takedown', async () => {
    // The takedown turns this off, and the next read of the list then comes back empty.
    let live = true;
    const api = {
      listUserPosts: vi.fn(async () =>
        live
          ? [
              {
                id: 'p1',
                caption: null,
                mediaType: 'PHOTO',
                createdAt: '2026-12-01T10:00:00Z',
                takenDownAt: null,
              },
            ]
          : [],
      ),
      takeDownPost: vi.fn(async () => {
        live = false;
      }),
      restorePost: vi.fn(),
    };
    const user = userEvent.setup();
    renderScreen(
      <AdminUserPostsScreen id="u1" name="Ada Obi" api={api} confirmTakedown={async () => true} />,
    );
    expect(await screen.findByText('(no caption)')).toBeInTheDocument();
    // The stored PHOTO becomes a word and the timestamp a date with the month's name; neither raw
    // form may reach the page.
    const meta = screen.getByText(/^Photo · /);
    expect(meta.textContent).toMatch(/December/);
    expect(meta).not.toHaveTextContent(/PHOTO|2026-12-01T/);
    expect(screen.getByRole('heading', { name: 'Ada Obi' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Take down' }));
    expect(await screen.findByText('No live posts from this user')).toBeInTheDocument();
    expect(api.takeDownPost).toHaveBeenCalledWith('p1');
    // One read for opening the screen and one after the takedown.
    expect(api.listUserPosts).toHaveBeenCalledTimes(2);
  });

  it('without a name the header says "Posts"', async () => {
    const api = {
      listUserPosts: vi.fn(async () => []),
      takeDownPost: vi.fn(),
      restorePost: vi.fn(),
    };
    renderScreen(<AdminUserPostsScreen id="u1" api={api} />);
    expect(await screen.findByRole('heading', { name: 'Posts' })).toBeInTheDocument();
  });
});

describe('AdminPricingScreen', () => {
  // Amounts are rounded to whole kobo with halves going up: 0.125 naira is 12.5 kobo and gives 13,
  // and 10.255 is 1025.5 and gives 1026. A leading point is accepted, but a lone point, a second
  // point or letters give null.
  it.each([
    ['1.5', 150],
    ['0.125', 13],
    ['10.255', 1026],
    ['500', 50_000],
    ['.5', 50],
    ['abc', null],
    ['1.2.3', null],
    ['.', null],
  ])('%s naira is %s kobo', (text, kobo) => {
    expect(_koboOf(text)).toBe(kobo);
  });

  // Two decimals are kept even for round or tiny amounts, so 50000 kobo reads 500.00 and 5 kobo
  // reads 0.05.
  it.each([
    [150, '1.50'],
    [50_000, '500.00'],
    [5, '0.05'],
  ])('%i kobo shows as %s', (kobo, text) => {
    expect(_nairaText(kobo)).toBe(text);
  });

  // Overrides are spread last, so a test replaces just the method it cares about. The default
  // prices leave Silver out, which gives the form a field with nothing stored.
  function pricingApi(overrides: Partial<typeof AdminApi> = {}) {
    return {
      getPricing: vi.fn(async () => ({
        withdrawalsEnabled: true,
        showLoveCoinKobo: 150,
        showLoveGoldKobo: 100_000,
      })),
      updatePricing: vi.fn(async () => undefined),
      ...overrides,
    };
  }

  it('shows stored prices in naira, leaves cleared fields out, and says "Saved"', async () => {
    const api = pricingApi();
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    const coin = await screen.findByLabelText('Show Love · Coin');
    // 150 stored kobo are shown as 1.50 naira, while Silver, which has no stored price, stays
    // empty.
    expect(coin).toHaveValue('1.50');
    expect(screen.getByLabelText('Show Love · Silver')).toHaveValue('');
    // Gold had a stored price of 100000 kobo. Clearing its field means that it is left out of the
    // update, not that the price becomes zero.
    await user.clear(screen.getByLabelText('Show Love · Gold'));
    await user.clear(coin);
    await user.type(coin, '0.125');
    await user.click(screen.getByRole('button', { name: 'Save pricing' }));
    expect(await screen.findByText('Saved')).toBeInTheDocument();
    // The match is exact: neither the cleared Gold field nor the withdrawals flag may be sent
    // along with the new Coin price.
    expect(api.updatePricing).toHaveBeenCalledWith({ showLoveCoinKobo: 13 });
  });

  it('saving with every field empty sends an empty object; a refusal says why', async () => {
    // With null for the prices the form still opens, with nothing filled in. That is different
    // from a failed read, which must not show the form.
    const api = pricingApi({
      getPricing: vi.fn(async () => null),
      updatePricing: vi.fn(async () => {
        throw new ApiException(400, 'Nothing to change');
      }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    await user.click(await screen.findByRole('button', { name: 'Save pricing' }));
    expect(await screen.findByText('Not saved. Nothing to change')).toBeInTheDocument();
    expect(api.updatePricing).toHaveBeenCalledWith({});
  });

  it('turning withdrawals off sends only the flag; a refusal puts the switch back on', async () => {
    const api = pricingApi({
      updatePricing: vi.fn(async () => {
        throw new ApiException(500, 'Something went wrong');
      }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    const toggle = await screen.findByRole('switch', { name: 'Withdrawals' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await user.click(toggle);
    // Just the flag goes out. Prices typed but not yet saved must not be carried along by the
    // switch.
    expect(api.updatePricing).toHaveBeenCalledWith({ withdrawalsEnabled: false });
    expect(
      await screen.findByText('Withdrawals not changed. Something went wrong'),
    ).toBeInTheDocument();
    // Checked after the refusal message has appeared, so the switch has had its chance to go back
    // to on.
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it("a refused price shows the server's sentence as it is", async () => {
    const api = pricingApi({
      updatePricing: vi.fn(async () => {
        throw new ApiException(400, 'Coin must cost at least ₦0.01.');
      }),
    });
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    const coin = await screen.findByLabelText('Show Love · Coin');
    await user.clear(coin);
    await user.type(coin, '0');
    await user.click(screen.getByRole('button', { name: 'Save pricing' }));
    const status = await screen.findByText(/Coin must cost at least ₦0.01\./);
    // The reader gets the server's words, without the exception's name, the field's name or the
    // unit used in storage.
    expect(status).not.toHaveTextContent(/ApiException|showLoveCoinKobo|kobo/);
  });

  it('a failed read of the prices offers Try again instead of an empty form', async () => {
    // Fails once and answers from then on, so the form can appear only through the retry.
    const getPricing = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(503, 'Kowavelan is having a problem.'))
      .mockResolvedValue({ withdrawalsEnabled: false, showLoveCoinKobo: 150 });
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={pricingApi({ getPricing })} />);
    expect(await screen.findByText("Couldn't load the prices")).toBeInTheDocument();
    // Neither the switch nor the save button may exist while the stored values are unknown,
    // because saving from there would be done blind.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save pricing' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Show Love · Coin')).toHaveValue('1.50');
    expect(screen.getByRole('switch', { name: 'Withdrawals' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

describe('AdminFeedbackScreen', () => {
  it('shows a Blue FEEDBACK pill without a category, "Unknown · " without a sender, no age for a bad time', async () => {
    // The item has no category, no sender and a createdAt that is not a date, so each fallback is
    // met in a single rendering.
    renderScreen(
      <AdminFeedbackScreen
        loader={async () => ({ items: [{ id: 'f1', message: 'Hi', createdAt: 'yesterday' }] })}
        resolver={vi.fn()}
      />,
    );
    const item = await screen.findByTestId('feedback-item');
    expect(within(item).getByText('FEEDBACK')).toHaveStyle({ background: '#2563EB' });
    expect(within(item).getByText('Unknown ·')).toBeInTheDocument();
    expect(item.querySelector('[class*="age"]')).toHaveTextContent(/^$/);
  });

  it('after "Mark resolved" asks again for the current filter and shows "Resolved"', async () => {
    // The resolver sets this time and the loader reads it on each call, so a reload gives the item
    // back as resolved.
    let resolved: string | null = null;
    const loader = vi.fn(async (_status: string): Promise<InboxPage> => ({
      items: [{ id: 'f1', category: 'BUG', message: 'Crash', resolvedAt: resolved }],
    }));
    const user = userEvent.setup();
    renderScreen(
      <AdminFeedbackScreen
        loader={loader}
        resolver={async () => {
          resolved = '2026-12-25T10:00:00Z';
        }}
      />,
    );
    await user.click(await screen.findByText('All'));
    await user.click(await screen.findByText('Mark resolved'));
    // The inbox has a filter named Resolved as well, so the selector narrows the search to the
    // span on the item.
    expect(await screen.findByText('Resolved', { selector: 'span' })).toBeInTheDocument();
    // Opening asks for open items, choosing All asks again, and resolving repeats the request with
    // the filter still in force.
    expect(loader.mock.calls.map((call) => call[0])).toEqual(['open', 'all', 'all']);
  });

  it('"Mark resolved" shows it resolved at once and takes it back when refused', async () => {
    // Filled in when the screen calls the resolver, which lets the test choose the moment of
    // refusal. The exclamation mark tells the compiler that it will be set before use.
    let refuse!: (error: Error) => void;
    const loader = async (): Promise<InboxPage> => ({
      items: [{ id: 'f1', category: 'BUG', message: 'Crash', resolvedAt: null }],
    });
    const user = userEvent.setup();
    renderScreen(
      <AdminFeedbackScreen
        loader={loader}
        resolver={() => new Promise<void>((_resolve, reject) => (refuse = reject))}
      />,
    );
    await user.click(await screen.findByText('All'));
    await user.click(await screen.findByText('Mark resolved'));
    // The resolver's promise is still pending here, so the label can only come from the change
    // shown ahead of the answer. The refusal below has to bring the button back.
    expect(screen.getByText('Resolved', { selector: 'span' })).toBeInTheDocument();
    refuse(new ApiException(409, 'Someone resolved it already.'));
    expect((await screen.findAllByText('Someone resolved it already.')).length).toBeGreaterThan(0);
    expect(await screen.findByText('Mark resolved')).toBeInTheDocument();
  });

  it.each([
    ['open', 'All caught up'],
    ['resolved', 'Nothing here'],
  ])('an answer without "items" on %s shows %j', async (filter, text) => {
    const user = userEvent.setup();
    renderScreen(<AdminFeedbackScreen loader={async () => ({})} resolver={vi.fn()} />);
    // The inbox opens on the open filter, so only the other row needs a click first.
    if (filter === 'resolved') await user.click(screen.getByText('Resolved'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a refused resolve shows the message in a toast and the item stays open', async () => {
    const user = userEvent.setup();
    renderScreen(
      <AdminFeedbackScreen
        loader={async () => ({ items: [{ id: 'f1', message: 'Crash' }] })}
        resolver={() => Promise.reject(new ApiException(404, 'This feedback does not exist.'))}
      />,
    );
    await user.click(await screen.findByText('Mark resolved'));
    expect((await screen.findAllByText('This feedback does not exist.')).length).toBeGreaterThan(0);
    expect(screen.getByText('Mark resolved')).toBeInTheDocument();
  });

  it('a failed load shows the failure panel with the server message', async () => {
    renderScreen(
      <AdminFeedbackScreen
        loader={() => Promise.reject(new ApiException(403, 'Only administrators can do this.'))}
        resolver={vi.fn()}
      />,
    );
    expect(await screen.findByText("Couldn't load the inbox")).toBeInTheDocument();
    expect(screen.getByText('Only administrators can do this.')).toBeInTheDocument();
  });
});

describe('AdminReportsScreen', () => {
  // A report that can still be acted on, which the tests spread and change. as const keeps
  // targetType as the literal the screen expects instead of a plain string.
  const postReport = {
    id: 'r1',
    targetType: 'POST' as const,
    targetId: 'p1',
    reason: 'Spam',
    details: null,
    reporters: 2,
    reasons: [{ reason: 'Spam', count: 2 }],
    lastReportedAt: '2026-12-25T09:00:00Z',
    title: 'Buy followers',
    memberId: 'u9',
    memberName: 'Spammy',
    actionable: true,
  };

  // The two actions name different things: a takedown passes the target's id, p1, while a
  // dismissal passes the report's own id, r1.
  it.each([
    ['Take down', 'takeDownPost', 'p1'],
    ['Dismiss', 'dismissReports', 'r1'],
  ] as const)('%s acts on the target and loads the queue again', async (button, method, arg) => {
    // Both fakes empty this list, so the message about no open reports shows only if the queue is
    // read again after the action.
    let items = [postReport];
    const api = {
      reports: vi.fn(async () => ({ items })),
      takeDownPost: vi.fn(async () => {
        items = [];
      }),
      suspendUser: vi.fn(),
      dismissReports: vi.fn(async () => {
        items = [];
      }),
    };
    const user = userEvent.setup();
    renderScreen(<AdminReportsScreen api={api} confirm={async () => true} />);
    expect(await screen.findByText('2 members reported this')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('No open reports')).toBeInTheDocument();
    expect(api[method]).toHaveBeenCalledWith(arg);
  });

  // The first item is an account, which gets Suspend. The second is a post whose actionable flag
  // is false, so its takedown button must be missing.
  it('offers Suspend for an account and no action on a target already gone', async () => {
    const api = {
      reports: vi.fn(async () => ({
        items: [
          {
            ...postReport,
            id: 'r2',
            targetType: 'ACCOUNT' as const,
            targetId: 'u5',
            title: 'Troll',
            reporters: 1,
          },
          { ...postReport, actionable: false },
        ],
      })),
      takeDownPost: vi.fn(),
      suspendUser: vi.fn(),
      dismissReports: vi.fn(),
    };
    renderScreen(<AdminReportsScreen api={api} />);
    const [account, post] = await screen.findAllByTestId('report-item');
    expect(within(account!).getByRole('button', { name: 'Suspend' })).toBeInTheDocument();
    // One reporter takes the singular; other tests cover the plural with 2 and 3.
    expect(within(account!).getByText('1 member reported this')).toBeInTheDocument();
    expect(within(post!).queryByRole('button', { name: 'Take down' })).toBeNull();
  });

  it('shows every reason given with how many members gave it, and the newest details', async () => {
    const api = {
      reports: vi.fn(async () => ({
        items: [
          {
            ...postReport,
            reporters: 3,
            details: 'Posts the same link every hour',
            reasons: [
              { reason: 'Spam', count: 2 },
              { reason: 'Harassment', count: 1 },
            ],
          },
        ],
      })),
      takeDownPost: vi.fn(),
      suspendUser: vi.fn(),
      dismissReports: vi.fn(),
    };
    renderScreen(<AdminReportsScreen api={api} />);
    const reasons = await screen.findByRole('list', { name: 'Reasons given' });
    const rows = within(reasons).getAllByRole('listitem');
    // textContent joins the reason and its count without a space, hence 'Spam2 members'. The order
    // follows the answer, and a count of 1 reads as one member.
    expect(rows.map((row) => row.textContent)).toEqual(['Spam2 members', 'Harassment1 member']);
    expect(screen.getByText('“Posts the same link every hour”')).toBeInTheDocument();
    expect(screen.getByText('3 members reported this')).toBeInTheDocument();
  });
});

describe('AdminPaymentsScreen', () => {
  // The credit is an amount of its own, 582500 kobo or ₦5,825, and equals neither the expected nor
  // the paid sum. The button must show this one.
  const held = {
    reference: 'KW-1',
    member: { id: 'u1', fullName: 'Ada Payer' },
    expectedKobo: 517_500,
    paidKobo: 600_000,
    paidCurrency: 'NGN',
    creditKobo: 582_500,
    createdAt: '2026-12-25T09:00:00Z',
  };
  // The same payment made in dollars. creditKobo is null, so there is no naira amount to offer and
  // only the refund remains.
  const inDollars = {
    ...held,
    reference: 'KW-2',
    member: { id: 'u2', fullName: 'Dollar Payer' },
    paidKobo: 517_550,
    paidCurrency: 'USD',
    creditKobo: null,
  };

  it('shows who paid, what was expected and paid, and offers a credit only in naira', async () => {
    const api = {
      paymentsToReview: vi.fn(async () => ({ items: [held, inDollars] })),
      creditPayment: vi.fn(),
      markPaymentRefunded: vi.fn(),
    };
    renderScreen(<AdminPaymentsScreen api={api} />);
    const [naira, dollars] = await screen.findAllByTestId('payment-to-review');
    expect(naira).toHaveTextContent('Ada Payer');
    expect(naira).toHaveTextContent('Expected ₦5,175 · Paid ₦6,000');
    expect(within(naira!).getByRole('button', { name: 'Credit ₦5,825' })).toBeInTheDocument();
    // 517550 in the smallest unit becomes 5175.50 followed by the currency code. The expected
    // amount stays in naira, since that is what was asked for.
    expect(dollars).toHaveTextContent('Expected ₦5,175 · Paid 5175.50 USD');
    expect(within(dollars!).queryByRole('button', { name: /Credit/ })).toBeNull();
    expect(within(dollars!).getByRole('button', { name: 'Mark refunded' })).toBeInTheDocument();
  });

  // Each row gives the button's label, the API method behind it and the action name that the
  // confirmation receives.
  it.each([
    ['Credit ₦5,825', 'creditPayment', 'credit'],
    ['Mark refunded', 'markPaymentRefunded', 'refunded'],
  ] as const)(
    '%s asks first, acts once confirmed, and loads the list again',
    async (button, method, action) => {
      let items = [held];
      const api = {
        paymentsToReview: vi.fn(async () => ({ items })),
        creditPayment: vi.fn(async () => {
          items = [];
        }),
        markPaymentRefunded: vi.fn(async () => {
          items = [];
        }),
      };
      const asked: string[] = [];
      let answer = false;
      // The comma expression records which action was asked about and then returns the current
      // answer, so changing the variable alters the next reply.
      const confirm = async (a: string) => (asked.push(a), answer);
      const user = userEvent.setup();
      renderScreen(<AdminPaymentsScreen api={api} confirm={confirm} />);
      await user.click(await screen.findByRole('button', { name: button }));
      // The first click was answered with no, so nothing may have been sent yet.
      expect(api[method]).not.toHaveBeenCalled();
      answer = true;
      await user.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('No payments to review')).toBeInTheDocument();
      expect(api[method]).toHaveBeenCalledTimes(1);
      expect(api[method]).toHaveBeenCalledWith('KW-1');
      // Both clicks asked. An earlier no is not remembered, and a yes is needed each time before
      // money is touched.
      expect(asked).toEqual([action, action]);
    },
  );

  it("a refusal shows the server's sentence and the list as it now stands", async () => {
    // The fake empties the list and then throws, as when another administrator was quicker. The
    // screen has to read the list again even though its own request failed, or the reviewed
    // payment would stay on show.
    let items = [held];
    const api = {
      paymentsToReview: vi.fn(async () => ({ items })),
      creditPayment: vi.fn(async () => {
        items = [];
        throw new ApiException(409, 'This payment was already reviewed.');
      }),
      markPaymentRefunded: vi.fn(),
    };
    const user = userEvent.setup();
    renderScreen(<AdminPaymentsScreen api={api} confirm={async () => true} />);
    await user.click(await screen.findByRole('button', { name: 'Credit ₦5,825' }));
    expect(
      (await screen.findAllByText('This payment was already reviewed.')).length,
    ).toBeGreaterThan(0);
    expect(await screen.findByText('No payments to review')).toBeInTheDocument();
  });
});

describe('AdminAuditScreen', () => {
  // The second entry has no actor name, target or change, so it must fall back to 'an
  // administrator' and show no arrow.
  it('lists who did what, on what, and the change, in the server order', async () => {
    renderScreen(
      <AdminAuditScreen
        load={async () => ({
          items: [
            {
              id: 'a2',
              actor: { id: 'u1', fullName: 'Ada Admin' },
              action: 'USER_SUSPENDED',
              targetType: 'USER',
              targetId: 'u7',
              before: { status: 'ACTIVE' },
              after: { status: 'SUSPENDED', sessionsEnded: 2 },
              createdAt: '2026-12-25T09:00:00Z',
            },
            {
              id: 'a1',
              actor: { id: 'u9', fullName: null },
              action: 'PRICING_UPDATED',
              targetType: 'PRICING',
              targetId: null,
              before: null,
              after: null,
              createdAt: '2026-12-25T08:00:00Z',
            },
          ],
        })}
      />,
    );
    const [suspension, pricing] = await screen.findAllByTestId('audit-entry');
    expect(suspension).toHaveTextContent('Suspended a member');
    expect(suspension).toHaveTextContent('by Ada Admin');
    expect(suspension).toHaveTextContent('Status: active → suspended');
    // A value found only in the after state has nothing to compare with, so it is written without
    // an arrow.
    expect(suspension).toHaveTextContent('Sessions ended: 2');
    expect(suspension).toHaveTextContent(/December/);
    // Neither the stored codes, the target's id nor the raw timestamp may reach the page.
    expect(suspension).not.toHaveTextContent(/USER|u7|2026-12-25T/);
    expect(pricing).toHaveTextContent('Changed the prices');
    expect(pricing).toHaveTextContent('by an administrator');
    expect(pricing).not.toHaveTextContent('→');
  });

  // Amounts in kobo are written as naira, so 150 → 1 reads ₦1.50 → ₦0.01, and booleans become
  // words that suit the field. A value found only before gets 'was', one found only after stands
  // alone, and the author and transaction ids are left out.
  it.each([
    [null, null, []],
    [
      { showLoveGoldKobo: 150, withdrawalsEnabled: true },
      { showLoveGoldKobo: 1, withdrawalsEnabled: false },
      ['Gold price: ₦1.50 → ₦0.01', 'Withdrawals: on → off'],
    ],
    [
      { takenDown: false, authorId: 'u-1' },
      { takenDown: true, reportsClosed: 3 },
      ['Taken down: no → yes', 'Reports closed: 3'],
    ],
    [
      { status: 'HELD', expectedKobo: 500_000 },
      { status: 'SUCCESS', creditedKobo: 1_250_050, transactionId: 't-9' },
      ['Status: held for review → paid', 'Expected: was ₦5,000', 'Credited: ₦12,500.50'],
    ],
  ])('writes the change %j → %j in words', (before, after, lines) => {
    expect(auditChangeLines(before, after)).toEqual(lines);
  });
});

describe('AdminLives', () => {
  // Builds a live whose host id follows from its own, so two lives in one list don't share a host.
  const live = (id: string, fullName: string) => ({
    id,
    host: { id: `h-${id}`, fullName, photoUrl: null },
    viewerCount: 3,
    startedAt: '2026-12-25T09:00:00.000Z',
  });

  it('ends a live once confirmed and reads the list again; a cancelled one is left on', async () => {
    // Ending a live replaces this array without it, and the next read returns what is left.
    let lives = [live('l1', 'Ada Obi'), live('l2', 'Bola Ade')];
    const ended: string[] = [];
    const load = vi.fn(async () => lives);
    const end = async (id: string) => {
      ended.push(id);
      lives = lives.filter((item) => item.id !== id);
    };
    let answer = false;
    const user = userEvent.setup();
    renderScreen(<AdminLives load={load} end={end} confirm={async () => answer} />);
    const buttons = await screen.findAllByRole('button', { name: 'End live' });
    await user.click(buttons[0]!);
    // The confirmation said no, so nothing was ended and the same button can be clicked again once
    // the answer is yes.
    expect(ended).toEqual([]);
    answer = true;
    await user.click(buttons[0]!);
    await waitFor(() => expect(screen.queryByText('Ada Obi')).toBeNull());
    expect(ended).toEqual(['l1']);
    expect(screen.getByText('Bola Ade')).toBeInTheDocument();
  });

  it('shows nothing while no live is on', async () => {
    const load = vi.fn(async () => []);
    renderScreen(<AdminLives load={load} />);
    // Waits until the list has been asked for, so the missing heading isn't merely checked ahead
    // of the request.
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.queryByText('LIVE NOW')).toBeNull();
  });
});

describe('a refused action shown at once goes back', () => {
  // Reads after the first never answer: only the rollback can bring a card back.
  const firstThenSilent = <T,>(first: T) =>
    vi
      .fn()
      .mockResolvedValueOnce(first)
      .mockReturnValue(new Promise<never>(() => {}));

  const report = {
    id: 'r1',
    targetType: 'POST' as const,
    targetId: 'p1',
    reason: 'Spam',
    details: null,
    reporters: 2,
    reasons: [{ reason: 'Spam', count: 2 }],
    lastReportedAt: '2026-12-25T09:00:00Z',
    title: 'Buy followers',
    memberId: 'u9',
    memberName: 'Spammy',
    actionable: true,
  };
  // The same report aimed at an account, so that the screen offers Suspend for it.
  const account = { ...report, id: 'r2', targetType: 'ACCOUNT' as const, targetId: 'u5' };

  it.each([
    ['Take down', report, 'takeDownPost'],
    ['Suspend', account, 'suspendUser'],
    ['Dismiss', report, 'dismissReports'],
  ] as const)(
    'a report acted on with %s leaves the queue at once and comes back with the reason',
    async (button, item, method) => {
      // The three methods share this one pending promise. A row triggers a single method, so
      // rejecting the promise refuses exactly the action under test.
      const refusal = deferred<void>();
      const api = {
        reports: firstThenSilent({ items: [item] }),
        takeDownPost: vi.fn(() => refusal.promise),
        suspendUser: vi.fn(() => refusal.promise),
        dismissReports: vi.fn(() => refusal.promise),
      };
      const user = userEvent.setup();
      renderScreen(<AdminReportsScreen api={api} confirm={async () => true} />);
      await user.click(await screen.findByRole('button', { name: button }));
      // The card is gone while the request is still open, which shows that the screen didn't wait
      // for the server.
      await waitFor(() => expect(screen.queryByTestId('report-item')).toBeNull());
      expect(api[method]).toHaveBeenCalledTimes(1);
      refusal.reject(new ApiException(409, 'Another administrator acted on this first.'));
      expect(await screen.findByTestId('report-item')).toHaveTextContent('Buy followers');
      expect(
        (await screen.findAllByText('Another administrator acted on this first.')).length,
      ).toBeGreaterThan(0);
    },
  );

  it('a live being ended leaves the list at once and comes back when it could not be ended', async () => {
    const refusal = deferred<void>();
    const live = {
      id: 'l1',
      host: { id: 'h1', fullName: 'Ada Obi', photoUrl: null },
      viewerCount: 3,
      startedAt: '2026-12-25T09:00:00.000Z',
    };
    // The list is read once with the live in it and then goes silent, so the card's return can't
    // be the work of a reload.
    const load = firstThenSilent([live]);
    const user = userEvent.setup();
    renderScreen(<AdminLives load={load} end={() => refusal.promise} confirm={async () => true} />);
    await user.click(await screen.findByRole('button', { name: 'End live' }));
    await waitFor(() => expect(screen.queryByText('Ada Obi')).toBeNull());
    refusal.reject(new ApiException(500, 'Something went wrong'));
    expect(await screen.findByText('Ada Obi')).toBeInTheDocument();
    // Here the screen uses a sentence of its own; the text carried by the exception is not the one
    // looked for.
    expect(
      (await screen.findAllByText("The live couldn't be ended. Try again.")).length,
    ).toBeGreaterThan(0);
  });

  it('a refused price save puts the stored prices back in the form and says why', async () => {
    // The stored 150 kobo is the only answer this read ever gives, so 1.50 in the field after the
    // refusal has to come from what the form already had.
    const api = {
      getPricing: firstThenSilent({ withdrawalsEnabled: true, showLoveCoinKobo: 150 }),
      updatePricing: vi.fn(async () => {
        throw new ApiException(400, 'Coin must cost at least ₦0.01.');
      }),
    };
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    const coin = await screen.findByLabelText('Show Love · Coin');
    await user.clear(coin);
    await user.type(coin, '0');
    await user.click(screen.getByRole('button', { name: 'Save pricing' }));
    expect(
      await screen.findByText('Not saved. Coin must cost at least ₦0.01.'),
    ).toBeInTheDocument();
    // A typed 0 is a price and is sent as 0, unlike an empty field, which is left out. Judging
    // whether it is too low is left to the server.
    expect(api.updatePricing).toHaveBeenCalledWith({ showLoveCoinKobo: 0 });
    // The field is looked up again instead of reusing the earlier element, so the check also holds
    // if the form was rendered anew.
    expect(screen.getByLabelText('Show Love · Coin')).toHaveValue('1.50');
  });
});

describe('admin money writes without a connection', () => {
  // onLine is a read-only getter, so it is mocked for each test in this group and put back
  // afterwards; otherwise later tests would run offline too.
  beforeEach(() => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false));
  afterEach(() => vi.restoreAllMocks());

  it('a payment is neither confirmed nor sent, and the offline sentence is shown', async () => {
    const held = {
      reference: 'KW-1',
      member: { id: 'u1', fullName: 'Ada Payer' },
      expectedKobo: 517_500,
      paidKobo: 600_000,
      paidCurrency: 'NGN',
      creditKobo: 582_500,
      createdAt: '2026-12-25T09:00:00Z',
    };
    const api = {
      paymentsToReview: vi.fn(async () => ({ items: [held] })),
      creditPayment: vi.fn(),
      markPaymentRefunded: vi.fn(),
    };
    // This would say yes if it were asked. Its staying uncalled shows that the connection is
    // checked before the administrator is bothered with a question.
    const confirm = vi.fn(async () => true);
    const user = userEvent.setup();
    renderScreen(<AdminPaymentsScreen api={api} confirm={confirm} />);
    // Credit and refund are both tried, since each is a money write with its own method.
    for (const button of ['Credit ₦5,825', 'Mark refunded']) {
      await user.click(await screen.findByRole('button', { name: button }));
    }
    expect((await screen.findAllByText(MONEY_OFFLINE_MESSAGE)).length).toBeGreaterThan(0);
    expect(confirm).not.toHaveBeenCalled();
    expect(api.creditPayment).not.toHaveBeenCalled();
    expect(api.markPaymentRefunded).not.toHaveBeenCalled();
  });

  it('a price is not sent and the form says so', async () => {
    const api = {
      getPricing: vi.fn(async () => ({ withdrawalsEnabled: true, showLoveCoinKobo: 150 })),
      updatePricing: vi.fn(async () => undefined),
    };
    const user = userEvent.setup();
    renderScreen(<AdminPricingScreen api={api} />);
    await user.click(await screen.findByRole('button', { name: 'Save pricing' }));
    // The prefix matches the one used for a server refusal, with the offline sentence in place of
    // the server's.
    expect(await screen.findByText(`Not saved. ${MONEY_OFFLINE_MESSAGE}`)).toBeInTheDocument();
    // The withdrawals switch is held back by the same rule: it stays on, and updatePricing is
    // called neither for the prices nor for the flag.
    await user.click(screen.getByRole('switch', { name: 'Withdrawals' }));
    expect(screen.getByRole('switch', { name: 'Withdrawals' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(api.updatePricing).not.toHaveBeenCalled();
  });
});
