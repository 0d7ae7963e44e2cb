/*
 * Takes one pricing row through a read, a partial update and a refused update, in that order. Each
 * expectation builds on the value read or returned before it, so the steps cannot be swapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPricing, updatePricing } from '../../src/modules/pricing/repository';
import { createTestContext, type TestContext } from '../support/test_context';

describe('pricing row', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(async () => {
    await t.close();
  });

  it('starts with defaults, changes only the keys given, and refuses a price below one kobo', async () => {
    const initial = await readPricing(t.db);
    expect(initial.withdrawalsEnabled).toBe(true);
    expect(initial.showLoveGoldKobo).toBeGreaterThan(0);

    const { before, after } = await updatePricing(
      t.db,
      { showLoveGoldKobo: 150, withdrawalsEnabled: false },
      new Date(),
    );
    expect(before).toEqual(initial);
    // Spreading the first reading proves that keys left out of the update keep their values.
    expect(after).toEqual({ ...initial, showLoveGoldKobo: 150, withdrawalsEnabled: false });
    expect(await readPricing(t.db)).toEqual(after);

    await expect(updatePricing(t.db, { showLoveCoinKobo: 0 }, new Date())).rejects.toThrow();
    // The rejected zero price must leave the stored row exactly as the earlier update left it.
    expect(await readPricing(t.db)).toEqual(after);
  });
});
