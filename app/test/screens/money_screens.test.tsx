/*
 * Drives the wallet, gift, withdrawal and earnings screens through the rendered page, with a fake
 * fetch standing in for the server. Each test installs a fake that answers by request path,
 * renders a screen, acts as a member would, then checks the visible text and, where it matters,
 * the recorded requests. The fake goes in before the render because the screens start reading as
 * they mount. Amounts travel in kobo, 100 to the naira, while the screens show naira, so 500_000
 * in an answer reads as ₦5,000 on the page. Several fakes change their answers through a variable
 * in the test, which lets one screen live through a refusal and a later success.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '../../src/common/navigation';
import { LoveReceivedScreen } from '../../src/screens/love_received_screen';
import { ShowLoveScreen } from '../../src/screens/show_love_screen';
import { parseNaira, WalletScreen } from '../../src/screens/wallet_screen';
import { WithdrawScreen } from '../../src/screens/withdraw_screen';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { renderScreen, renderScreens, resetSession } from './harness';
import { MONEY_OFFLINE_MESSAGE } from '../../src/common/money_offline';

beforeEach(resetSession);
// Runs after a failed test too, so the fake clock from the quote test and any stubbed globals do
// not leak into the next one. Spies made with vi.spyOn are not covered by this and need restoring
// where they are made.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * These buttons show that they are off through aria-disabled rather than the native attribute, so
 * a missing attribute counts as enabled.
 */
const isEnabled = (el: HTMLElement) => el.getAttribute('aria-disabled') !== 'true';
/**
 * Matches by prefix because the amount rides in the query string. Returning the paths lets a test
 * check both how many quotes were asked and for which amount.
 */
const quotes = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path.startsWith('/wallet/fund/quote')).map((r) => r.path);

/**
 * Prices are in kobo: Coin at 10_000 is ₦100 and Trophy at 5_000_000 is ₦50,000. Gold is the tier
 * the sheet starts on, so its 100_000 is built into the balances and totals of the gift tests;
 * changing it here shifts them.
 */
const TIERS = {
  regular: [
    { tier: 'COIN', priceKobo: 10_000 },
    { tier: 'SILVER', priceKobo: 50_000 },
    { tier: 'GOLD', priceKobo: 100_000 },
  ],
  vip: [
    { tier: 'DIAMOND', priceKobo: 500_000 },
    { tier: 'CROWN', priceKobo: 1_000_000 },
    { tier: 'TROPHY', priceKobo: 5_000_000 },
  ],
};

describe('WalletScreen', () => {
  // Thousands separators and outer spaces are dropped, while empty text and text with a letter
  // give null. 99 still parses although funding starts at ₦100: the minimum is a separate check,
  // exercised in the next test.
  it.each([
    ['1,500', 1500],
    [' 200 ', 200],
    ['99', 99],
    ['', null],
    ['12a', null],
  ])('reads %j as %j naira', (text, naira) => {
    expect(parseNaira(text)).toBe(naira);
  });

  it('asks one quote 300 ms after the last key and drops a quote for an older amount', async () => {
    // With shouldAdvanceTime the fake clock also creeps forward with real time. Without it the
    // polling inside findByText would wait on a frozen clock and never finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { requests } = installFakeFetch((req) =>
      req.path.startsWith('/wallet/fund/quote')
        ? { json: { chargeKobo: 20_300, feeKobo: 300, creditKobo: 20_000 } }
        : req.path === '/wallet/balance'
          ? { json: { balanceKobo: 0 } }
          : { json: [] },
    );
    // user-event puts a timer between keystrokes, so it needs the fake clock's own advance
    // function to get through the typing.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen(<WalletScreen launch={() => true} />, '/wallet');
    const field = screen.getByLabelText('Amount in naira');
    await user.type(field, '200');
    // Nothing is asked straight after the last key. Once 300 ms have passed there is a single
    // quote, for the finished text: 200 naira × 100 = 20000 kobo.
    expect(quotes(requests)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(quotes(requests)).toEqual(['/wallet/fund/quote?amountKobo=20000']);
    expect(
      await screen.findByText('You pay ₦203 (includes a ₦3 card fee). Your wallet gets ₦200.'),
    ).toBeInTheDocument();

    // 99 is below the ₦100 minimum. Waiting 400 ms goes past the 300 ms delay, so a count still at
    // 1 shows that no quote was asked, rather than that one was on its way. The old sentence has
    // to go as well, since it describes ₦200.
    await user.clear(field);
    await user.type(field, '99');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(quotes(requests)).toHaveLength(1);
    expect(screen.queryByText(/You pay/)).toBeNull();
    // The button can still be pressed with an amount that is too low; the refusal comes as an
    // alert on the press.
    await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter an amount of ₦100 or more');
  });

  it('opens the checkout, keeps the pending panel until a confirmation succeeds, then reloads', async () => {
    // Counts confirmations and steers the whole fake. The first is refused, the second succeeds,
    // and balance and history change once the count passes 1. The new history rows can therefore
    // reach the page only through a fresh read after the success.
    let confirms = 0;
    const launched: string[] = [];
    const { requests } = installFakeFetch((req) => {
      if (req.path === '/wallet/fund')
        return { json: { authorizationUrl: 'https://pay.example/c/KW-1', reference: 'KW-1' } };
      // The increment happens before the comparison, so the first call compares 1 and gets the
      // 409, and the second compares 2 and gets the success.
      if (req.path === '/wallet/fund/confirm')
        return ++confirms === 1
          ? { status: 409, json: { message: "We haven't received this payment yet." } }
          : { json: { balanceKobo: 500_000, status: 'SUCCESS' } };
      if (req.path === '/wallet/balance')
        return { json: { balanceKobo: confirms > 1 ? 500_000 : 0 } };
      // The three rows cover the cases of the list: a plain credit, a debit without a description,
      // and a zero amount, which sits on the border between credit and debit.
      if (req.path.startsWith('/wallet/history'))
        return {
          json:
            confirms > 1
              ? [
                  { amountKobo: 500_000, description: 'Wallet funding by card', type: 'FUNDING' },
                  { amountKobo: -50_000, description: null, type: 'SHOW_LOVE_SENT' },
                  { amountKobo: 0, description: 'Nothing', type: 'FUNDING' },
                ]
              : [],
        };
      return { json: { chargeKobo: 0, feeKobo: 0, creditKobo: 0 } };
    });
    const user = userEvent.setup();
    // The comma expression records the address and then returns true, which tells the screen that
    // the page opened. Returning false is the failure case, tested further down.
    renderScreen(<WalletScreen launch={(url) => (launched.push(url), true)} />, '/wallet');
    // Waiting for the empty history first makes sure the initial read is over before the payment
    // starts, so rows seen later cannot belong to it.
    expect(await screen.findByText('No transactions yet')).toBeInTheDocument();
    // The preset writes plain digits into the field, without the naira sign or the separator, and
    // the same field then feeds the request: 5000 × 100 = 500_000 kobo.
    await user.click(screen.getByText('₦5,000'));
    expect(screen.getByLabelText('Amount in naira')).toHaveValue('5000');
    await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
    expect(
      await screen.findByText('Finish payment in the browser, then confirm here.'),
    ).toBeInTheDocument();
    expect(launched).toEqual(['https://pay.example/c/KW-1']);
    const start = requests.find((r) => r.path === '/wallet/fund')!;
    expect(JSON.parse(start.body!)).toEqual({ amountKobo: 500_000 });
    // An idempotency key lets a server recognise a repeat of the same request, which matters when
    // money moves. The test pins its shape, 32 lowercase hex digits, and not a value, because the
    // value is not fixed by the test.
    expect(start.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);

    await user.click(screen.getByRole('button', { name: "I've paid" }));
    // findAllByText accepts a message that appears in more than one place, where findByText would
    // throw on the second match.
    expect(
      (await screen.findAllByText("We haven't received this payment yet.")).length,
    ).toBeGreaterThan(0);
    // A refused confirmation leaves the panel in place, because the payment may simply not have
    // arrived yet. The second press below reuses it, and its body must still carry the reference
    // from the start of the payment.
    expect(
      screen.getByText('Finish payment in the browser, then confirm here.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "I've paid" }));
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₦5,000'));
    expect(screen.queryByText('Finish payment in the browser, then confirm here.')).toBeNull();
    expect(JSON.parse(requests.filter((r) => r.path === '/wallet/fund/confirm')[1]!.body!)).toEqual(
      {
        reference: 'KW-1',
      },
    );
    // A debit in Red as the negative amount, a zero as a credit; the type stands in for no description.
    expect(screen.getByText('₦-500')).toBeInTheDocument();
    expect(screen.getByText('SHOW_LOVE_SENT')).toBeInTheDocument();
    expect(screen.getByText('+₦0')).toBeInTheDocument();
  });

  // A cancelled payment comes back as a 409, the same status as one that has not arrived yet, so
  // the screen keeps the panel here too. The refusal does not remove it; the member does, with
  // Dismiss.
  it('a cancelled payment is refused on "I\'ve paid", and the panel can then be dismissed', async () => {
    const failed = "This payment didn't go through. Start a new one to fund your wallet.";
    installFakeFetch((req) => {
      if (req.path === '/wallet/fund')
        return { json: { authorizationUrl: 'https://pay.example/c/KW-4', reference: 'KW-4' } };
      if (req.path === '/wallet/fund/confirm') return { status: 409, json: { message: failed } };
      return { json: req.path === '/wallet/balance' ? { balanceKobo: 0 } : [] };
    });
    const user = userEvent.setup();
    renderScreen(<WalletScreen launch={() => true} />, '/wallet');
    await user.type(screen.getByLabelText('Amount in naira'), '5000');
    await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
    await user.click(await screen.findByRole('button', { name: "I've paid" }));
    expect((await screen.findAllByText(failed)).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: "I've paid" })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('button', { name: "I've paid" })).toBeNull();
    expect(screen.queryByText('Finish payment in the browser, then confirm here.')).toBeNull();
  });

  // 150_000 + 2_250 = 152_250 kobo, which must read ₦1,522.50 and not be rounded to whole naira,
  // while the even 150_000 shows no decimals. This test runs on the real clock: findByText polls
  // for up to a second by default, long enough to cover the 300 ms delay before the quote.
  it('the funding quote keeps its kobo', async () => {
    installFakeFetch((req) => {
      if (req.path.startsWith('/wallet/fund/quote'))
        return {
          json: { amountKobo: 150_000, feeKobo: 2_250, chargeKobo: 152_250, creditKobo: 150_000 },
        };
      return { json: req.path === '/wallet/balance' ? { balanceKobo: 0 } : [] };
    });
    const user = userEvent.setup();
    renderScreen(<WalletScreen launch={() => true} />, '/wallet');
    await user.type(screen.getByLabelText('Amount in naira'), '1500');
    expect(
      await screen.findByText(
        'You pay ₦1,522.50 (includes a ₦22.50 card fee). Your wallet gets ₦1,500.',
      ),
    ).toBeInTheDocument();
  });

  // This outcome arrives as an ordinary successful answer, so the status field decides what
  // happens and not the HTTP code. Unlike a 409, it takes the confirm button away: another press
  // could not settle the payment, and the server's message says what follows.
  it('a payment held for review: says what happens next, and leaves nothing to confirm', async () => {
    const message = "We're checking this payment. We'll credit your wallet or refund your card.";
    installFakeFetch((req) => {
      if (req.path === '/wallet/fund')
        return { json: { authorizationUrl: 'https://pay.example/c/KW-3', reference: 'KW-3' } };
      if (req.path === '/wallet/fund/confirm')
        return { json: { balanceKobo: 0, status: 'NEEDS_REVIEW', message } };
      return { json: req.path === '/wallet/balance' ? { balanceKobo: 0 } : [] };
    });
    const user = userEvent.setup();
    renderScreen(<WalletScreen launch={() => true} />, '/wallet');
    await user.type(screen.getByLabelText('Amount in naira'), '5000');
    await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
    await user.click(await screen.findByRole('button', { name: "I've paid" }));
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: "I've paid" })).toBeNull();
  });

  it('says so when the checkout page cannot open, and keeps no reference', async () => {
    installFakeFetch((req) =>
      req.path === '/wallet/fund'
        ? { json: { authorizationUrl: 'https://pay.example/c/KW-2', reference: 'KW-2' } }
        : { json: req.path === '/wallet/balance' ? { balanceKobo: 0 } : [] },
    );
    const user = userEvent.setup();
    renderScreen(<WalletScreen launch={() => false} />, '/wallet');
    await user.type(screen.getByLabelText('Amount in naira'), '1000');
    await user.click(screen.getByRole('button', { name: 'Fund wallet' }));
    expect(
      (await screen.findAllByText("Couldn't open the payment page. Please try again.")).length,
    ).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: "I've paid" })).toBeNull();
  });
});

describe('ShowLoveScreen', () => {
  // Opens the gift sheet over a plain /post page for a given balance in kobo. It returns before
  // the prices and the balance have loaded, so a test has to wait for the button before using it.
  // Any path other than those two reads gets a gift id, which is the answer to a send.
  const sheet = (
    balanceKobo: number,
    props: Partial<Parameters<typeof ShowLoveScreen>[0]> = {},
  ) => {
    const fake = installFakeFetch((req) =>
      req.path === '/show-love/tiers'
        ? { json: TIERS }
        : req.path === '/wallet/balance'
          ? { json: { balanceKobo } }
          : { json: { id: 'g1' } },
    );
    const rendered = renderScreens(
      {
        '/post': <p>post</p>,
        '/show-love/:id': <ShowLoveScreen id="u2" {...props} />,
      },
      '/post',
    );
    // Pushing after the render puts the sheet on top of /post in the history. That is what gives
    // closing somewhere to return to, which the postId test checks.
    void act(() => void push('/show-love/u2'));
    return { ...fake, ...rendered };
  };

  // The quantity starts at 1, so two presses on More make 3 × 100_000 = 300_000 kobo, exactly the
  // balance. Equal must count as enough.
  it('enables the exact balance and disables one kobo less, with the warning', async () => {
    sheet(300_000, { name: 'Ngozi Author' });
    const send = await screen.findByRole('button', { name: 'Show love' });
    expect(
      screen.getByText('Show love to Ngozi Author by sending virtual support'),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByText('3 × Gold')).toBeInTheDocument();
    // The balance comes from its own request and may arrive after the prices that brought the
    // button, hence the wait.
    await waitFor(() => expect(screen.getByText('WALLET BALANCE: ₦3,000')).toBeInTheDocument());
    expect(screen.getByTestId('show-love-total')).toHaveTextContent('₦3,000');
    expect(isEnabled(send)).toBe(true);
    expect(screen.queryByText('Not enough in your wallet, fund it first.')).toBeNull();
    // Switching to Coin and back to Gold keeps the quantity at 3. The next press on More proves
    // it: 4 × 100_000 is over the 300_000 balance and turns the button off, whereas a quantity set
    // back to 1 would have given 200_000 and left it on.
    await user.click(screen.getByRole('button', { name: /Coin/ }));
    await user.click(screen.getByRole('button', { name: /Gold/ }));
    expect(isEnabled(send)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'More' }));
    expect(isEnabled(send)).toBe(false);
    expect(screen.getByText('Not enough in your wallet, fund it first.')).toBeInTheDocument();
  });

  // One Gold costs 100_000 kobo and the balance is 99_999. Waiting for the balance text first
  // matters, because a button that is off before the balance is known would prove nothing. The
  // text also keeps its kobo, since rounding to ₦1,000 would contradict the warning.
  it('one kobo short of the total disables the button', async () => {
    sheet(99_999);
    const send = await screen.findByRole('button', { name: 'Show love' });
    await waitFor(() => expect(screen.getByText('WALLET BALANCE: ₦999.99')).toBeInTheDocument());
    expect(isEnabled(send)).toBe(false);
    expect(screen.getByText('Not enough in your wallet, fund it first.')).toBeInTheDocument();
  });

  it('without a name says "this user"; a send on a post carries postId only, and closes the sheet', async () => {
    const { requests, router } = sheet(1_000_000, { postId: 'p1' });
    expect(
      await screen.findByText('Show love to this user by sending virtual support'),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    // Minus does nothing at 1.
    await user.click(screen.getByRole('button', { name: 'Fewer' }));
    expect(screen.getByLabelText('Quantity')).toHaveTextContent('1');
    // The balance may still be loading at this point, and a press on a button that is off would
    // send nothing.
    await waitFor(() =>
      expect(isEnabled(screen.getByRole('button', { name: 'Show love' }))).toBe(true),
    );
    await user.click(screen.getByRole('button', { name: 'Show love' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/post'));
    // The exact path separates the send from the read of /show-love/tiers. The comparison covers
    // the whole body, so an extra liveSessionId key would fail it. The expected total goes along
    // so that the server can compare it with its current price.
    const sent = requests.find((r) => r.path === '/show-love')!;
    expect(JSON.parse(sent.body!)).toEqual({
      receiverId: 'u2',
      postId: 'p1',
      tier: 'GOLD',
      quantity: 1,
      expectedTotalKobo: 100_000,
    });
  });

  // Rendered directly, without a page underneath, because a refused send must leave the sheet
  // open. Paths other than the two reads answer 404, so the send is what gets refused. Afterwards
  // the button has to be on again for another try.
  it('a send in a live session carries liveSessionId only; a refusal shows its message', async () => {
    const fake = installFakeFetch((req) =>
      req.path === '/show-love/tiers'
        ? { json: TIERS }
        : req.path === '/wallet/balance'
          ? { json: { balanceKobo: 1_000_000 } }
          : { status: 404, json: { message: 'Live session not found' } },
    );
    renderScreen(<ShowLoveScreen id="u2" name="Host" liveSessionId="l1" />, '/show-love/u2');
    const user = userEvent.setup();
    const send = await screen.findByRole('button', { name: 'Show love' });
    await waitFor(() => expect(isEnabled(send)).toBe(true));
    await user.click(send);
    expect(await screen.findByRole('alert')).toHaveTextContent('Live session not found');
    expect(JSON.parse(fake.requests.find((r) => r.path === '/show-love')!.body!)).toEqual({
      receiverId: 'u2',
      liveSessionId: 'l1',
      tier: 'GOLD',
      quantity: 1,
      expectedTotalKobo: 100_000,
    });
    expect(isEnabled(send)).toBe(true);
  });

  it('offline, a gift is refused at once with no request and stays on the sheet', async () => {
    const { requests } = sheet(1_000_000);
    const send = await screen.findByRole('button', { name: 'Show love' });
    await waitFor(() => expect(isEnabled(send)).toBe(true));
    // The connection drops only after prices and balance are in and the button is on, so what is
    // tested is the refusal of the press and not a sheet that failed to load.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The afterEach above does not restore spies. Without the finally block a failed expectation
    // would leave navigator.onLine false for the tests that follow.
    try {
      await userEvent.setup().click(send);
      expect(await screen.findByRole('alert')).toHaveTextContent(MONEY_OFFLINE_MESSAGE);
      expect(requests.some((r) => r.path === '/show-love')).toBe(false);
      expect(isEnabled(send)).toBe(true);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a price changed since the sheet opened: shows the message and the new prices, and sends the new total next', async () => {
    // The server's current price of Gold. The fake reads it on each request, so raising it in the
    // middle of the test leaves the open sheet with an old price.
    let gold = 100_000;
    const fake = installFakeFetch((req) => {
      if (req.path === '/show-love/tiers')
        return {
          json: {
            ...TIERS,
            regular: [...TIERS.regular.slice(0, 2), { tier: 'GOLD', priceKobo: gold }],
          },
        };
      if (req.path === '/wallet/balance') return { json: { balanceKobo: 2_000_000 } };
      // Whatever gets this far has to be a send, since its body is parsed. The check assumes the
      // quantity of 2 used in this test: the first send expects 200_000 while the price already
      // makes it 1_000_000, so it gets the 409; the second expects 1_000_000 and passes.
      const body = JSON.parse(req.body!) as { expectedTotalKobo: number };
      return body.expectedTotalKobo === gold * 2
        ? { json: { id: 'g1' } }
        : {
            status: 409,
            json: { message: 'The price of 2 × Gold is now ₦10,000. Check and send again.' },
          };
    });
    renderScreen(<ShowLoveScreen id="u2" name="Host" />, '/show-love/u2');
    const user = userEvent.setup();
    const send = await screen.findByRole('button', { name: 'Show love' });
    await user.click(screen.getByRole('button', { name: 'More' }));
    await waitFor(() => expect(isEnabled(send)).toBe(true));
    expect(screen.getByTestId('show-love-total')).toHaveTextContent('₦2,000');
    gold = 500_000;
    await user.click(send);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The price of 2 × Gold is now ₦10,000. Check and send again.',
    );
    await waitFor(() => expect(screen.getByTestId('show-love-total')).toHaveTextContent('₦10,000'));
    // Two reads of the prices: one when the sheet opened and one after the refusal. The quantity
    // survives the second read, so the total moves from 2 × ₦1,000 to 2 × ₦5,000.
    expect(fake.requests.filter((r) => r.path === '/show-love/tiers')).toHaveLength(2);
    expect(screen.getByText('2 × Gold')).toBeInTheDocument();
    await user.click(send);
    const sends = fake.requests.filter((r) => r.path === '/show-love');
    await waitFor(() => expect(sends.length).toBe(2));
    expect(
      sends.map((r) => (JSON.parse(r.body!) as { expectedTotalKobo: number }).expectedTotalKobo),
    ).toEqual([200_000, 1_000_000]);
  });
});

describe('WithdrawScreen', () => {
  // Renders the withdrawal screen with the given summary. The account check in this fake reports a
  // name that does not match, and paths not listed get a fee answer.
  const open = (summary: object) => {
    const fake = installFakeFetch((req) => {
      if (req.path === '/wallet/withdrawals/summary') return { json: summary };
      if (req.path === '/wallet/withdrawals/banks')
        return { json: [{ name: 'Zenith Bank', code: '057' }] };
      if (req.path === '/wallet/withdrawals/resolve')
        return { json: { accountName: 'ADA OBI', matchesYourName: false } };
      return { json: { feeKobo: 1_000, netKobo: 122_000 } };
    });
    renderScreen(<WithdrawScreen />, '/wallet/withdraw');
    return fake;
  };

  // The summary has no minKobo, so the screen falls back to ₦1,000. 123_456 kobo is ₦1,234.56 and
  // the field takes whole naira, so the amount is cut down to 1234; rounding up would ask for more
  // than there is. Typing one more 0 makes 12340, which is over the limit.
  it('uses ₦1,000 without a minimum, and "Withdraw everything" writes whole naira', async () => {
    open({ enabled: true, withdrawableKobo: 123_456 });
    const amount = await screen.findByLabelText('Amount to withdraw');
    expect(amount).toHaveAttribute('placeholder', 'Amount in ₦ (min ₦1,000)');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Withdraw everything' }));
    expect(amount).toHaveValue('1234');
    await user.type(amount, '0');
    expect(screen.getByText('That is more than you can withdraw.')).toBeInTheDocument();
  });

  // 99_999 kobo is one below the minimum of 100_000, the closest amount that must still be
  // refused.
  it('disables "Withdraw everything" below the minimum', async () => {
    open({ enabled: true, minKobo: 100_000, withdrawableKobo: 99_999 });
    const everything = await screen.findByRole('button', { name: 'Withdraw everything' });
    expect(everything).toHaveAttribute('aria-disabled', 'true');
  });

  it('checks the account only at ten digits, and refuses a name that is not yours', async () => {
    const { requests } = open({ enabled: true, withdrawableKobo: 500_000 });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Choose your bank' }));
    // The search is limited to the dialog, so a button with the same name elsewhere on the page
    // cannot match.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Zenith Bank' }),
    );
    const account = screen.getByLabelText('Account number');
    // Nine digits ask nothing and the tenth sets off the check. Comparing the full list of bodies
    // below shows that there was a single request, and that the number went as text with its
    // leading zero intact.
    await user.type(account, '012345678');
    expect(requests.filter((r) => r.path === '/wallet/withdrawals/resolve')).toHaveLength(0);
    await user.type(account, '9');
    expect(
      await screen.findByText(
        'This account is not in your verified name. You can only withdraw to your own account.',
      ),
    ).toBeInTheDocument();
    const checks = requests.filter((r) => r.path === '/wallet/withdrawals/resolve');
    expect(checks.map((r) => JSON.parse(r.body!))).toEqual([
      { bankCode: '057', accountNumber: '0123456789' },
    ]);
    expect(isEnabled(screen.getByRole('button', { name: 'Withdraw' }))).toBe(false);
  });

  // The balance is well above the minimum, so the missing form can be due only to enabled being
  // false. A name given as a string matches in full, so 'Withdraw' would not be satisfied by
  // "Withdraw everything".
  it('shows only the card, the paused panel and the support note while paused', async () => {
    open({ enabled: false, minKobo: 100_000, withdrawableKobo: 500_000 });
    expect(
      await screen.findByText('Withdrawals are paused for a moment. Please check back soon.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Account number')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
  });

  it('a failed read of the earnings says so with Try again, and Try again shows the form', async () => {
    // The fake reads this variable at each request, so assigning a new answer later changes what
    // Try again receives.
    let answer: FakeAnswer = { status: 503, json: { message: 'Withdrawals are resting.' } };
    installFakeFetch((req) => {
      if (req.path === '/wallet/withdrawals/summary') return answer;
      return { json: [{ name: 'Zenith Bank', code: '057' }] };
    });
    const user = userEvent.setup();
    renderScreen(<WithdrawScreen />, '/wallet/withdraw');
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load your earnings");
    expect(failed).toHaveTextContent('Withdrawals are resting.');
    answer = { json: { enabled: true, withdrawableKobo: 500_000 } };
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Account number')).toBeInTheDocument();
  });
});

describe('LoveReceivedScreen', () => {
  // The three shares add up to the total: 90_000 + 60_000 + 150_000 = 300_000 kobo, or 30, 20 and
  // 50 percent. The text content of a list item joins neighbouring elements without a space, which
  // is why a percentage and its amount run together in the expected strings.
  it('shows each gift with the server’s split', async () => {
    installFakeFetch(() => ({
      json: [
        {
          id: 'g1',
          sender: { id: 'u1', fullName: 'Chidi Okeke' },
          tier: 'GOLD',
          quantity: 3,
          totalKobo: 300_000,
          platformShareKobo: 90_000,
          maintenanceShareKobo: 60_000,
          creatorShareKobo: 150_000,
        },
      ],
    }));
    renderScreen(<LoveReceivedScreen />, '/earnings');
    const card = await screen.findByRole('listitem');
    expect(card).toHaveTextContent('Chidi Okeke sent you');
    expect(card).toHaveTextContent('3 × Gold');
    expect(card).toHaveTextContent('₦3,000');
    expect(card).toHaveTextContent('Kowavelan platform · 30%₦900');
    expect(card).toHaveTextContent('Profile maintenance · 20%₦600');
    expect(card).toHaveTextContent('You keep · 50%₦1,500');
  });

  // A failed read must not look like an empty list, because a member would take it to mean that no
  // gifts came. The empty text is allowed only after the second answer, which really is an empty
  // list.
  it('a failed list says so with the server sentence and Try again, never "nothing yet"', async () => {
    let answer: FakeAnswer = {
      status: 500,
      json: { message: 'Something went wrong on our side.' },
    };
    installFakeFetch(() => answer);
    const user = userEvent.setup();
    renderScreen(<LoveReceivedScreen />, '/earnings');
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load the Show Love you received");
    expect(failed).toHaveTextContent('Something went wrong on our side.');
    expect(screen.queryByText('No Show Love received yet')).toBeNull();
    answer = { json: [] };
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No Show Love received yet')).toBeInTheDocument();
  });
});
