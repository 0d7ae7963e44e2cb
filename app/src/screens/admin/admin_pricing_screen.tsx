/*
 * Edits the six tier prices and the withdrawals switch, turning typed naira into whole kobo and
 * back. The first answer seeds local form state, which from then on is separate from the query's
 * cache. Saving prices and flipping the switch share one mutation that patches the cache at once
 * and restores it on refusal. Prices go out together when the button is pressed, while the switch
 * is sent as soon as it moves.
 */
import type { Pricing, PricingPatch } from '@kowavelan/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ApiException } from '../../api/api_client';
import { AdminApi } from '../../api/admin_api';
import { isOffline, MONEY_OFFLINE_MESSAGE } from '../../common/money_offline';
import { pricingQuery } from '../../queries/admin_queries';
import { adminKeys } from '../../queries/query_keys';
import { useStillShown } from '../../common/use_still_shown';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { AppLoader } from '../../widgets/app_loader';
import { LoadFailed } from '../../widgets/load_failed';
import { SettingsSwitch } from '../../widgets/settings_switch';
import { AdminHeader } from './admin_header';
import styles from './admin_screens.module.css';

/**
 * The keys that hold an amount. The switch is left out because it is a boolean with its own
 * control and its own patch.
 */
type PriceKey = Exclude<keyof Pricing, 'withdrawalsEnabled'>;

const CHANGE_FAILED = "That didn't go through. Try again.";

/** The server's sentence for a refused change, never the exception itself. */
const refusalText = (e: unknown) => (e instanceof ApiException ? e.message : CHANGE_FAILED);

/**
 * Drives the inputs and their order, the blank form, the seeding and the saved patch. The type
 * does not demand every key, so a new price in `Pricing` compiles without a row here but is
 * neither shown nor saved.
 */
const PRICE_FIELDS: readonly [key: PriceKey, label: string][] = [
  ['showLoveCoinKobo', 'Show Love · Coin'],
  ['showLoveSilverKobo', 'Show Love · Silver'],
  ['showLoveGoldKobo', 'Show Love · Gold'],
  ['showLoveDiamondKobo', 'Show Love · Diamond'],
  ['showLoveCrownKobo', 'Show Love · Crown'],
  ['showLoveTrophyKobo', 'Show Love · Trophy'],
];

/** Kobo as naira with exactly two decimals (50000 → "500.00"). */
export function _nairaText(kobo: number): string {
  // The sign is split off first because `Math.floor` and `%` misbehave below zero: -1050 would
  // give -11 and -50 in place of "-10.50". Padding turns 5 kobo into "0.05" rather than "0.5".
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A typed naira amount in kobo, the hundredths rounded half away from zero, worked out on the digits
 * (10.255 is 1026 kobo, which floating point would make 1025); null when it is not a decimal number.
 */
export function _koboOf(text: string): number | null {
  // Accepts an optional sign, digits and one point, so "5." and ".5" pass while "1,000", "1e3" and
  // inner spaces give null. Callers trim first, as outer spaces do not match either.
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  // Each part of the pattern is optional, so a lone "-" or "." matches too; without a digit there
  // is no amount.
  if (whole === '' && fraction === '') return null;
  // Padding on the right makes "10.5" count as 50 hundredths, not 5: 10 * 100 + 50 = 1050.
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  // The third decimal alone decides, since any digits after it cannot change which half the value
  // lies in. For "10.255" the cents are 1025 and the 5 adds one, giving 1026.
  const roundsUp = (fraction[2] ?? '0') >= '5';
  const kobo = cents + (roundsUp ? 1 : 0);
  // Beyond the safe integer range the sum may already have lost digits, so such an amount is
  // refused rather than sent slightly off.
  if (!Number.isSafeInteger(kobo)) return null;
  // The sign is applied after rounding, which is what makes it go away from zero: "-10.255"
  // becomes -1026.
  return sign === '-' ? -kobo : kobo;
}

export interface AdminPricingScreenProps {
  api?: Pick<typeof AdminApi, 'getPricing' | 'updatePricing'>;
}

/**
 * Text rather than numbers, so half-typed input such as "10." survives in the field until it is
 * saved.
 */
type Fields = Record<PriceKey, string>;
const emptyFields = () => Object.fromEntries(PRICE_FIELDS.map(([key]) => [key, ''])) as Fields;

/** The form as the stored prices fill it; null without any. */
function formOf(
  stored: Partial<Pricing> | null | undefined,
): { withdrawalsOn: boolean; fields: Fields } | null {
  if (stored === null || typeof stored !== 'object') return null;
  const fields = emptyFields();
  for (const [key] of PRICE_FIELDS) {
    const value = stored[key];
    // A missing or non-integer price leaves its field blank instead of showing "NaN" or a fraction
    // of a kobo.
    if (typeof value === 'number' && Number.isInteger(value)) fields[key] = _nairaText(value);
  }
  // Only an explicit false reads as off; an answer without the flag shows withdrawals as on.
  return { withdrawalsOn: stored.withdrawalsEnabled !== false, fields };
}

/** The Show Love tier prices, typed in naira and stored in kobo, and the payouts switch. */
export function AdminPricingScreen({ api = AdminApi }: AdminPricingScreenProps) {
  const stillShown = useStillShown();
  const [loader] = useState(() => api);
  const [fields, setFields] = useState<Fields>(emptyFields);
  const pricing = useQuery(pricingQuery(() => loader.getPricing()));
  const loading = pricing.isPending;
  // Without the stored prices there is nothing to edit: empty fields would read as no price.
  const failed = pricing.isError && pricing.data === undefined;
  // A ref, so that setting it causes no extra render. It separates the first answer from the
  // rereads after each change, which would otherwise replace prices still being typed.
  const seeded = useRef(false);
  const [withdrawalsOn, setWithdrawalsOn] = useState(true);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  // The form starts from the first answer, before it is drawn; later ones never overwrite it.
  const answer = pricing.data;
  const showStored = (stored: Partial<Pricing> | null | undefined) => {
    const form = formOf(stored);
    if (form === null) return;
    setWithdrawalsOn(form.withdrawalsOn);
    setFields(form.fields);
  };
  useLayoutEffect(() => {
    if (answer === undefined || seeded.current) return;
    seeded.current = true;
    const form = formOf(answer);
    if (form === null) return;
    setWithdrawalsOn(form.withdrawalsOn);
    setFields(form.fields);
  }, [answer]);

  // Prices are money: a change goes now or is refused, never kept for later. The stored prices
  // show the change at once and go back, with the form, when it is refused.
  const queryClient = useQueryClient();
  const changing = useMutation({
    networkMode: 'always',
    mutationFn: (patch: PricingPatch) => api.updatePricing(patch),
    onMutate: async (patch) => {
      const key = adminKeys.pricing();
      // A read already under way could land after the patch below and put the old prices back on
      // show, so it is cancelled first.
      await queryClient.cancelQueries({ queryKey: key });
      const before = queryClient.getQueryData<Partial<Pricing> | null>(key);
      if (before !== undefined && before !== null)
        queryClient.setQueryData<Partial<Pricing> | null>(key, { ...before, ...patch });
      // Becomes `context` in `onError`, the only copy of the prices from before the patch.
      return { before };
    },
    onError: (_e, patch, context) => {
      if (context?.before === undefined) return;
      queryClient.setQueryData(adminKeys.pricing(), context.before);
      // A refused switch leaves the prices being typed alone.
      if (stillShown() && !('withdrawalsEnabled' in patch)) showStored(context.before);
    },
    // Runs after success and refusal alike, so the cache ends with the server's values. The
    // promise is dropped, so `save` does not wait for the reread.
    onSettled: () => void queryClient.invalidateQueries({ queryKey: adminKeys.pricing() }),
  });

  const save = async () => {
    if (isOffline()) {
      setStatus(`Not saved. ${MONEY_OFFLINE_MESSAGE}`);
      return;
    }
    setSaving(true);
    setStatus(null);
    // Only fields with a usable amount enter the patch, so clearing a field does not send a price
    // of zero. Typing "500" gives 50000.
    const body: PricingPatch = {};
    for (const [key] of PRICE_FIELDS) {
      const text = fields[key].trim();
      const kobo = text === '' ? null : _koboOf(text);
      if (kobo !== null) body[key] = kobo;
    }
    try {
      await changing.mutateAsync(body);
      if (stillShown()) setStatus('Saved');
    } catch (e) {
      if (stillShown()) setStatus(`Not saved. ${refusalText(e)}`);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // The switch is drawn from local state, so it moves before the answer. `onError` restores the
  // cache but skips the form for this patch; turning the switch back is therefore done here, after
  // the rejection.
  const switchWithdrawals = async (value: boolean) => {
    if (isOffline()) {
      setStatus(`Withdrawals not changed. ${MONEY_OFFLINE_MESSAGE}`);
      return;
    }
    setWithdrawalsOn(value);
    try {
      await changing.mutateAsync({ withdrawalsEnabled: value });
    } catch (e) {
      if (!stillShown()) return;
      setWithdrawalsOn(!value);
      setStatus(`Withdrawals not changed. ${refusalText(e)}`);
    }
  };

  return (
    <main className={styles.page}>
      <AdminHeader title="Pricing" />
      <p className={styles.sub}>All prices in naira.</p>
      {loading ? (
        <AppLoader size={34} />
      ) : failed ? (
        <LoadFailed what="the prices" error={pricing.error} onRetry={() => pricing.refetch()} />
      ) : (
        <div className={styles.scroll}>
          <div className={styles.switchCard} style={KowavelanBrutal.card()}>
            <div className={styles.rowMain}>
              <span className={styles.switchTitle}>Withdrawals</span>
              <span className={styles.switchText}>
                Turn off to pause all payouts to bank accounts.
              </span>
            </div>
            <SettingsSwitch
              label="Withdrawals"
              value={withdrawalsOn}
              onChanged={(on) => void switchWithdrawals(on)}
            />
          </div>
          {PRICE_FIELDS.map(([key, label]) => (
            <label key={key} className={styles.rowMain}>
              <span className={styles.priceLabel}>{label}</span>
              <span className={styles.priceBox}>
                <span aria-hidden="true">₦&nbsp;</span>
                <input
                  value={fields[key]}
                  inputMode="decimal"
                  aria-label={label}
                  onChange={(e) => {
                    // The text is read out before the updater, which React may run later. Building
                    // on `old` keeps the other fields as they are.
                    const text = e.target.value;
                    setFields((old) => ({ ...old, [key]: text }));
                  }}
                />
              </span>
            </label>
          ))}
          {status !== null && (
            <p className={styles.status} role="status">
              {status}
            </p>
          )}
          <button
            type="button"
            className={styles.save}
            disabled={saving}
            onClick={() => void save()}
          >
            Save pricing
            {saving && <span className={styles.whiteSpinner} aria-hidden="true" />}
          </button>
        </div>
      )}
    </main>
  );
}

export default AdminPricingScreen;
