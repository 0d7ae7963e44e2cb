// Called by the journeys once a screen (or a sheet over it) is drawn: axe finds nothing and every
// control on it is big enough to touch. Soft, so that one journey reports every screen at fault.
import { expect, type Page } from '@playwright/test';
import { axeViolations } from './accessibility';
import { smallTargets } from './touch_targets';

export interface ScreenCheckOptions {
  /** A widget whose markup belongs to a library (the photo editor), left out of both checks. */
  thirdParty?: string;
}

export async function checkScreen(
  page: Page,
  screen: string,
  { thirdParty }: ScreenCheckOptions = {},
): Promise<void> {
  expect.soft(await axeViolations(page, thirdParty), `axe on ${screen}`).toEqual([]);
  expect
    .soft(await smallTargets(page, thirdParty), `controls under 44 × 44 px to touch on ${screen}`)
    .toEqual([]);
}
