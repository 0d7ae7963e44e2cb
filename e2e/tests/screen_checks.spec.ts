// The checks the journeys run after each screen, on small pages that hold one fault each, so that a
// check that stopped finding anything would show here.
import { expect, test } from '@playwright/test';
import { axeViolations } from '../support/accessibility';
import { smallTargets } from '../support/touch_targets';

/**
 * For a 30 px button the inset is (30 - 44) / 2 = -7 px on each side, which makes the area 44 px.
 * From 44 px up the calculation is zero or more, and min() holds the inset at 0 so the area does
 * not shrink below the button.
 */
const HIT_AREA = `
  .hit { position: relative; }
  .hit::before { content: ''; position: absolute; inset: min(0px, calc((100% - 44px) / 2)); }
`;

/**
 * The language, title, main landmark and heading keep page-level findings out of the axe test,
 * which compares the whole list of rules.
 */
function fixture(body: string, css = ''): string {
  return `<!doctype html><html lang="en"><head><title>Fixture</title>
    <style>button { width: 30px; height: 30px; margin: 0; padding: 0; border: 0; } ${css}</style>
    </head><body><main><h1>Fixture</h1>${body}</main></body></html>`;
}

test.describe('touch target probe', () => {
  // In the clipped case the tile cuts the area to 34 px wide and 30 px high. In the neighbours
  // case the areas span -7 to 37 and 25 to 69; the later button lies on top, so "Like" keeps 32 px
  // and is the one reported.
  const cases = [
    {
      name: 'a 30 px button',
      html: fixture('<button style="margin: 60px" aria-label="Close">×</button>'),
      small: ['button "Close" (30×30)'],
    },
    {
      name: 'a 30 px button with a hit area',
      html: fixture(
        '<button class="hit" style="margin: 60px" aria-label="Close">×</button>',
        HIT_AREA,
      ),
      small: [],
    },
    {
      name: 'a hit area clipped by its tile',
      html: fixture(
        `<div style="overflow: hidden; width: 34px; margin: 60px">
           <button class="hit" aria-label="Remove">×</button></div>`,
        HIT_AREA,
      ),
      small: ['button "Remove" (30×30)'],
    },
    {
      name: 'hit areas of neighbours 2 px apart',
      html: fixture(
        `<div style="display: flex; gap: 2px; margin: 60px">
           <button class="hit" aria-label="Like">+</button>
           <button class="hit" aria-label="Dislike">-</button></div>`,
        HIT_AREA,
      ),
      small: ['button "Like" (30×30)'],
    },
  ];
  for (const { name, html, small } of cases) {
    test(name, async ({ page: tab }) => {
      await tab.setContent(html);
      const found = await smallTargets(tab);
      // Drops the class from the control's name, so "button.hit" compares as "button".
      expect(found.map((f) => f.control.replace(/^button\.\S+/, 'button'))).toEqual(small);
    });
  }
});

test('axe reports a control inside a control, and not the palette contrast', async ({
  page: tab,
}) => {
  await tab.setContent(
    fixture(`<p style="color: #ffd400; background: #fff">Pale</p>
      <div role="button" tabindex="0">Row <button aria-label="Switch" role="switch"
        aria-checked="false"></button></div>`),
  );
  // The pale paragraph is a planted contrast fault, and the exact list proves it is left out.
  expect((await axeViolations(tab)).map((v) => v.rule)).toEqual(['nested-interactive']);
});
