// The sandbox card processor's hosted checkout, served by this server so funding runs end to end
// in a browser with no outside account. Test cards (see providers/payments/sandbox.ts): one that
// pays, one that is declined, one that asks for the one-time code 123456. Paying tells the wallet
// at once, as a real processor's callback would; "I've paid" may race it and still credits once.
// To try what happens when a processor reports another amount or currency than was asked, the
// page also takes an amount and a currency to pay instead (this checkout only exists in sandbox).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Line } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { notFound } from '../../lib/http_error';
import { formatNaira } from './naira';
import {
  SANDBOX_CARDS,
  SANDBOX_CURRENCIES,
  SANDBOX_OTP,
  SandboxPaymentsProvider,
  type SandboxCurrency,
} from '../../providers/payments';
import { escapeHtml } from '../share/service';
import type { WalletService } from './service';

const CheckoutParams = Type.Object({ reference: Line(100) });
/**
 * One shape for both the card form and the code form, which is why everything except the action is
 * optional. The page also posts expiry and cvv, but no handler reads them.
 */
const CheckoutForm = Type.Object({
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
  card: Type.Optional(Line(30)),
  otp: Type.Optional(Line(10)),
  /** Naira to pay instead of the charge; empty pays the charge. */
  paid: Type.Optional(Line(20)),
  currency: Type.Optional(Type.Union(SANDBOX_CURRENCIES.map((c) => Type.Literal(c)))),
});

/** What the sandbox pays with: what was asked unless the form says otherwise. */
interface Paying {
  /**
   * Null stands for the checkout's own amount and is replaced by it only when the payment is
   * decided.
   */
  amountKobo: number | null;
  currency: SandboxCurrency;
}

/** "5000" or "5000.50" naira as kobo; null when empty, undefined when not an amount. */
function paidKoboOf(text: string | undefined): number | null | undefined {
  // Commas are dropped first, so "5,000.5" is read as "5000.5".
  const cleaned = (text ?? '').replaceAll(',', '').trim();
  if (cleaned === '') return null;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) return undefined;
  // Works on the digits as whole numbers to avoid decimal rounding. The fraction is padded on the
  // right: "5000.5" gives 500000 + 50 = 500050, where padding on the left would give 5 kobo. With
  // nine digits at most before the point, the result stays far below the safe integer limit.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * One variant for each screen. The code step carries the card and the chosen payment because the
 * server stores neither between the two posts.
 */
type Step =
  | { kind: 'card'; error?: string }
  | { kind: 'otp'; card: string; paying: Paying; error?: string }
  | { kind: 'done'; text: string };

/**
 * Carries the choice through the code form in the format paidKoboOf reads: 500050 becomes
 * "5000.50" and is read back as 500050. For a null amount the field is left out, so the next post
 * yields null again.
 */
function payingFields(paying: Paying): string {
  const paid =
    paying.amountKobo === null
      ? ''
      : `<input type="hidden" name="paid" value="${(paying.amountKobo / 100).toFixed(2)}">`;
  return `${paid}<input type="hidden" name="currency" value="${paying.currency}">`;
}

/**
 * Built once at load, since it depends only on constants. The options and the form schema both
 * come from SANDBOX_CURRENCIES, so the page cannot offer a currency the schema refuses.
 */
const OTHER_AMOUNT = `<details><summary>Sandbox: pay another amount or currency</summary><label>Amount in naira<input name="paid" inputmode="decimal" placeholder="Leave empty to pay the amount above"></label><label>Currency<select name="currency">${SANDBOX_CURRENCIES.map((c) => `<option value="${c}">${c}</option>`).join('')}</select></label></details>`;

/**
 * Builds the whole page as one string for the given step. The heading shows the amount asked, even
 * when the form chose to pay another.
 */
function page(reference: string, amountKobo: number, step: Step): string {
  // A relative address resolves against the page's own, so the form posts back to the same
  // checkout under whatever prefix the server mounts it.
  const action = `./${encodeURIComponent(reference)}`;
  const error =
    'error' in step && step.error ? `<p class="error">${escapeHtml(step.error)}</p>` : '';
  // Cancelling is a form of its own, so the required card and code inputs do not stop the browser
  // from sending it.
  const cancel = `<form method="post" action="${action}"><input type="hidden" name="action" value="cancel"><button class="secondary" type="submit">Cancel</button></form>`;
  let body: string;
  if (step.kind === 'done') body = `<p class="done">${escapeHtml(step.text)}</p>`;
  else if (step.kind === 'otp')
    body = `<form method="post" action="${action}"><input type="hidden" name="action" value="pay"><input type="hidden" name="card" value="${escapeHtml(step.card)}">${payingFields(step.paying)}<label>One-time code<input name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required></label><p class="hint">Sandbox code: ${SANDBOX_OTP}</p>${error}<button type="submit">Confirm</button></form>${cancel}`;
  else
    body = `<form method="post" action="${action}"><input type="hidden" name="action" value="pay"><label>Card number<input name="card" inputmode="numeric" autocomplete="cc-number" required></label><div class="row"><label>Expiry<input name="expiry" placeholder="MM/YY" value="12/30"></label><label>CVV<input name="cvv" inputmode="numeric" maxlength="4" value="408"></label></div>${OTHER_AMOUNT}${error}<button type="submit">Pay ${escapeHtml(formatNaira(amountKobo))}</button></form>${cancel}<p class="hint">Test cards: 4084 0840 8408 4081 pays; 4000 0000 0000 0002 is declined; 5060 6666 6666 6666 666 asks for a one-time code.</p>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sandbox checkout</title><style>
body{font-family:system-ui,sans-serif;background:#f6f1e7;color:#14213d;margin:0;padding:24px}main{max-width:420px;margin:0 auto;background:#fff;border:2px solid #14213d;border-radius:14px;padding:20px;box-shadow:5px 5px 0 #14213d}
h1{font-size:18px;margin:0 0 4px}.amount{font-size:28px;font-weight:800;margin:8px 0 16px}label{display:block;font-size:13px;font-weight:700;margin:10px 0}input{display:block;width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:2px solid #14213d;border-radius:8px;margin-top:4px}
.row{display:flex;gap:12px}.row label{flex:1}button{width:100%;font-size:16px;font-weight:800;padding:12px;margin-top:12px;border:2px solid #14213d;border-radius:10px;background:#2563eb;color:#fff}button.secondary{background:#fff;color:#14213d}.error{color:#dc2626}.hint{font-size:12px;color:#555}.done{font-size:16px;font-weight:700}
details{margin:10px 0;font-size:13px}select{display:block;width:100%;font-size:16px;padding:10px;border:2px solid #14213d;border-radius:8px;margin-top:4px}
</style></head><body><main><h1>Sandbox checkout</h1><p class="hint">Reference ${escapeHtml(reference)}</p><div class="amount">${escapeHtml(formatNaira(amountKobo))}</div>${body}</main></body></html>`;
}

const PAID_TEXT = 'Payment successful. Go back to Kowavelan and tap "I\'ve paid".';
const CANCELLED_TEXT = 'Payment cancelled. You can close this page.';

/**
 * Takes the wallet service as an argument and returns the plugin, so the checkout can report its
 * outcome directly to the wallet.
 */
export function sandboxCheckoutRoutes(
  wallet: WalletService,
): FastifyPluginAsyncTypebox<AppContext> {
  return async (app, ctx) => {
    const sandbox = ctx.payments;
    // With another provider the plugin ends here and these paths do not exist. The check also
    // narrows the type, which gives the code below access to checkout and decide.
    if (!(sandbox instanceof SandboxPaymentsProvider)) return;
    // Fastify has no built-in parser for HTML form posts and would answer 415 without this one.
    // When a field name is repeated, Object.fromEntries keeps the last value.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    const find = async (reference: string) => {
      const checkout = await sandbox.checkout(reference);
      if (!checkout) throw notFound('No such checkout.');
      return checkout;
    };
    const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
      // The page depends on the checkout's current status, so it must not be stored; a cached copy
      // could show the card form again after payment.
      reply.type('text/html; charset=utf-8');
      reply.header('cache-control', 'no-store');
    };
    // Null means the checkout is still open; any text means it is finished and no form should be
    // shown.
    const settled = (status: string) =>
      status === 'success' ? PAID_TEXT : status === 'failed' ? CANCELLED_TEXT : null;

    app.get(
      '/sandbox/checkout/:reference',
      { config: { auth: 'public' }, schema: { params: CheckoutParams } },
      async (request, reply) => {
        const checkout = await find(request.params.reference);
        html(reply);
        const text = settled(checkout.status);
        return page(
          checkout.reference,
          checkout.amount_kobo,
          text ? { kind: 'done', text } : { kind: 'card' },
        );
      },
    );

    app.post(
      '/sandbox/checkout/:reference',
      { config: { auth: 'public' }, schema: { params: CheckoutParams, body: CheckoutForm } },
      async (request, reply) => {
        const checkout = await find(request.params.reference);
        html(reply);
        // Checked before the form is looked at, so posting again to a finished checkout shows its
        // result and does not decide it a second time.
        const done = settled(checkout.status);
        if (done)
          return page(checkout.reference, checkout.amount_kobo, { kind: 'done', text: done });
        const { action, otp } = request.body;
        // Only parsed here. An unreadable amount is reported after the cancel and card checks, so
        // it cannot get in the way of cancelling.
        const paidKobo = paidKoboOf(request.body.paid);
        if (action === 'cancel') {
          // The decision is recorded before settle is called, because settle receives only the
          // reference and no outcome.
          await sandbox.decide(checkout.reference, 'failed');
          await wallet.settle(checkout.reference);
          return page(checkout.reference, checkout.amount_kobo, {
            kind: 'done',
            text: CANCELLED_TEXT,
          });
        }
        // Spaces and dashes are removed so a number typed in groups, as the page prints it,
        // matches its key in SANDBOX_CARDS.
        const card = (request.body.card ?? '').replace(/[\s-]/g, '');
        const kind = SANDBOX_CARDS[card as keyof typeof SANDBOX_CARDS];
        if (kind === undefined)
          return page(checkout.reference, checkout.amount_kobo, {
            kind: 'card',
            error: 'Use one of the sandbox test cards below.',
          });
        // The checkout is left undecided and the wallet is not told, so the member can try another
        // card on the same reference.
        if (kind === 'declined')
          return page(checkout.reference, checkout.amount_kobo, {
            kind: 'card',
            error: 'Your card was declined. Try another card.',
          });
        if (paidKobo === undefined)
          return page(checkout.reference, checkout.amount_kobo, {
            kind: 'card',
            error: 'Enter the amount in naira, like 5000 or 5000.50.',
          });
        // The code form sends these fields back, so both posts arrive at the same payment. Without
        // a currency the payment is in NGN.
        const paying: Paying = { amountKobo: paidKobo, currency: request.body.currency ?? 'NGN' };
        // No otp field means the card form was just sent, so the code is asked for without an
        // error. The next post contains the field and is compared below.
        if (kind === 'otp' && otp === undefined)
          return page(checkout.reference, checkout.amount_kobo, { kind: 'otp', card, paying });
        if (kind === 'otp' && otp !== SANDBOX_OTP)
          return page(checkout.reference, checkout.amount_kobo, {
            kind: 'otp',
            card,
            paying,
            error: 'That code is not right.',
          });
        // `??` replaces only null, so a typed "0" is paid as 0 and not as the full charge.
        await sandbox.decide(checkout.reference, 'success', {
          amountKobo: paying.amountKobo ?? checkout.amount_kobo,
          currency: paying.currency,
        });
        // Awaited so that settlement has finished before the page says to go back. The text
        // reports the card payment only, not what the wallet made of its amount and currency.
        await wallet.settle(checkout.reference);
        return page(checkout.reference, checkout.amount_kobo, { kind: 'done', text: PAID_TEXT });
      },
    );
  };
}
