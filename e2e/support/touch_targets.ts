// Checks that every control a finger can reach on the screen answers a touch anywhere within a
// 44 × 44 CSS px square, whatever size it is drawn at. The square is centred on the control's hit
// box: its border box together with a transparent pseudo-element that extends it.
import type { Page } from '@playwright/test';

const MIN_TARGET = 44;

const CONTROLS = [
  'button',
  'a[href]',
  // Fields typed into are targets by their drawn box; these are the ones only tapped.
  'input[type="checkbox"]',
  'input[type="radio"]',
  'input[type="range"]',
  'input[type="button"]',
  'input[type="submit"]',
  'select',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface SmallTarget {
  control: string;
  /** The corners of the square that reach something else, with what they reach. */
  misses: string[];
}

/**
 * The controls on screen now whose 44 px square does not all land on them (or on a label of
 * theirs). Controls inside `skip` are left out.
 */
export function smallTargets(page: Page, skip?: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, size, skip }) => {
      const describe = (el: Element | null): string => {
        if (!el) return 'nothing';
        const label =
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${label ? ` "${label}"` : ''}`;
      };
      /**
       * The centre of the hit box: of an absolutely placed ::before / ::after box of at least
       * 44 × 44 when there is one (it may be placed off the drawn centre, away from a neighbour),
       * else of the border box joined with such pseudo-elements.
       */
      const hitBox = (control: Element) => {
        const box = control.getBoundingClientRect();
        let { left, top, right, bottom } = box;
        for (const pseudo of ['::before', '::after']) {
          const style = getComputedStyle(control, pseudo);
          if (style.content === 'none' || style.position !== 'absolute') continue;
          // Insets count from the padding box, inside the control's border.
          const x = box.left + control.clientLeft + parseFloat(style.left);
          const y = box.top + control.clientTop + parseFloat(style.top);
          const width = parseFloat(style.width);
          const height = parseFloat(style.height);
          if (width >= size && height >= size) return { cx: x + width / 2, cy: y + height / 2 };
          left = Math.min(left, x);
          top = Math.min(top, y);
          right = Math.max(right, x + width);
          bottom = Math.max(bottom, y + height);
        }
        return { cx: (left + right) / 2, cy: (top + bottom) / 2 };
      };
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      /** Floating chrome (a top bar, the tab bar) over the control at this scroll position. */
      const floatingOver = (hit: Element, control: Element) => {
        for (let el: Element | null = hit; el !== null; el = el.parentElement) {
          const position = getComputedStyle(el).position;
          if (position === 'fixed' || position === 'sticky') return !el.contains(control);
        }
        return false;
      };
      const half = size / 2 - 0.5;
      const found: { control: string; misses: string[] }[] = [];
      for (const control of Array.from(document.querySelectorAll(selector))) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (skip && control.closest(skip)) continue;
        // A control inside another is part of it.
        if (control.parentElement?.closest(selector)) continue;
        const { cx, cy } = hitBox(control);
        // Only what a finger can reach: the whole square on screen, not scrolled partly out of
        // the list it is in, and the control not covered.
        let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let el = control.parentElement; el !== null; el = el.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(el);
          if (!/auto|scroll/.test(overflowX + overflowY)) continue;
          const r = el.getBoundingClientRect();
          view = {
            left: Math.max(view.left, r.left + el.clientLeft),
            top: Math.max(view.top, r.top + el.clientTop),
            right: Math.min(view.right, r.left + el.clientLeft + el.clientWidth),
            bottom: Math.min(view.bottom, r.top + el.clientTop + el.clientHeight),
          };
        }
        if (cx - half < view.left || cy - half < view.top) continue;
        if (cx + half > view.right || cy + half > view.bottom) continue;
        const labels =
          'labels' in control ? Array.from((control as HTMLInputElement).labels ?? []) : [];
        const owners = [control, ...labels];
        const owns = (hit: Element | null) => !!hit && owners.some((o) => o.contains(hit));
        const middle = document.elementFromPoint(
          box.left + box.width / 2,
          box.top + box.height / 2,
        );
        if (!owns(middle)) continue;
        const misses: string[] = [];
        for (const [dx, dy, name] of [
          [-half, -half, 'top left'],
          [half, -half, 'top right'],
          [-half, half, 'bottom left'],
          [half, half, 'bottom right'],
        ] as const) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (owns(hit) || (hit && floatingOver(hit, control))) continue;
          // A control drawn over this one (a badge on an avatar) takes the part it covers.
          const other = hit?.closest(selector);
          if (other && overlaps(other.getBoundingClientRect(), box)) continue;
          misses.push(`${name} → ${describe(hit)}`);
        }
        if (misses.length > 0) {
          const drawn = `${Math.round(box.width)}×${Math.round(box.height)}`;
          found.push({ control: `${describe(control)} (${drawn})`, misses });
        }
      }
      return found;
    },
    { selector: CONTROLS, size: MIN_TARGET, skip },
  );
}
