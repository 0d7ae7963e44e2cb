/*
 * Drives the option sheet, the confirm dialog and the text prompt as a user would, and checks both
 * what appears and what their promises resolve to. Most cases go through one helper that renders
 * the host beside an opener button and starts the overlay with a real click, so focus has
 * somewhere to return to. A dismissed overlay resolves to undefined, which keeps it apart from a
 * chosen value. Two pure functions, for filtering and for judging prompt text, are checked by
 * table. History is shared between cases, so those that touch it wait for the entry to be written.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { nextPaint } from '../../src/common/after_next_paint';
import { showConfirm } from '../../src/widgets/dialogs';
import { filterOptions, showOptionSheet } from '../../src/widgets/option_sheet';
import { OverlayHost } from '../../src/widgets/overlay_host';
import { promptAnswer, showTextPrompt } from '../../src/widgets/text_prompt';
import type { TextPromptOptions } from '../../src/widgets/text_prompt';

/** Renders the host and an opener button, opens the overlay from it, returns the pending result. */
async function open<T>(
  start: () => Promise<T>,
): Promise<{ result: Promise<T>; opener: HTMLElement }> {
  // Assigned inside the click handler, which has run by the time the awaited click below returns;
  // hence the definite assignment mark.
  let result!: Promise<T>;
  render(
    <>
      <button type="button" onClick={() => (result = start())}>
        Open
      </button>
      <OverlayHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Open' });
  await userEvent.click(opener);
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it, and open would then not finish until the overlay was answered.
  return { result, opener };
}

const STATES = ['Abia', 'Lagos', 'lagos island', 'Kano', 'Ekiti'];

describe('filterOptions', () => {
  // An empty query keeps the full list, and matches keep the list's order. 'an' sits inside 'lagos
  // island' and 'Kano' but not in 'Lagos', so a match may start anywhere in the option.
  it.each([
    ['', STATES],
    ['LAG', ['Lagos', 'lagos island']],
    ['an', ['lagos island', 'Kano']],
    ['i', ['Abia', 'lagos island', 'Ekiti']],
    ['zz', []],
  ])('query %j', (query, expected) => {
    expect(filterOptions(STATES, query)).toEqual(expected);
  });
});

describe('showOptionSheet', () => {
  it('filters case-blind, shows "No match", and returns the tapped option', async () => {
    const { result } = await open(() =>
      showOptionSheet({ title: 'State of origin', options: STATES, selected: 'Kano' }),
    );
    const sheet = screen.getByRole('dialog', { name: 'State of origin' });
    expect(screen.getByRole('button', { name: 'Kano' })).toHaveAttribute('aria-current', 'true');
    const search = screen.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(search, 'LAGOS');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Lagos',
      'lagos island',
    ]);
    // Adds to the text already typed, making the query 'LAGOSx', which no option contains.
    await userEvent.type(search, 'x');
    expect(screen.getByText('No match')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    await userEvent.clear(search);
    await userEvent.click(screen.getByRole('button', { name: 'Ekiti' }));
    await expect(result).resolves.toBe('Ekiti');
    expect(screen.queryByRole('dialog')).toBeNull(); // closing: out of the accessibility tree at once
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
  });

  it.each([
    ['the chosen option', 'Kano', [['Kano', { block: 'center' }]]],
    ['nothing when none is chosen', null, []],
  ])(
    'opens scrolled to %s, and typing does not pull the list back',
    async (_n, selected, expected) => {
      const scrolled: [string | null, ScrollIntoViewOptions | boolean | undefined][] = [];
      const original = Element.prototype.scrollIntoView;
      // Patched on the prototype so that a call on any element is recorded. It must be a plain
      // function, not an arrow, because the element arrives as this.
      Element.prototype.scrollIntoView = function (
        this: Element,
        arg?: ScrollIntoViewOptions | boolean,
      ) {
        scrolled.push([this.textContent, arg]);
      };
      try {
        await open(() => showOptionSheet({ title: 'State of origin', options: STATES, selected }));
        expect(scrolled).toEqual(expected);
        await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), 'a');
        // Compared with the same list as before typing: a second scroll caused by filtering would
        // add an entry and fail here.
        expect(scrolled).toEqual(expected);
      } finally {
        // Put back even when an assertion throws, since the prototype is shared by the cases that
        // follow.
        Element.prototype.scrollIntoView = original;
      }
    },
  );

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => userEvent.click(screen.getByTestId('overlay-barrier'))],
    [
      'the system back',
      async () => {
        // The sheet's history entry is written once its first frame is painted.
        await act(() => nextPaint());
        // back() only schedules the move; the sheet closes when the popstate event arrives, which
        // the awaited result below allows for.
        act(() => window.history.back());
      },
    ],
  ])('is dismissed by %s with nothing, and focus returns to the opener', async (_name, dismiss) => {
    const { result, opener } = await open(() =>
      showOptionSheet({ title: 'Bank', options: ['GTBank'] }),
    );
    expect(screen.getByRole('dialog', { name: 'Bank' })).toHaveFocus();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('steps back over its own history entry before answering', async () => {
    // The sheet of the case before may still be stepping back over its own entry.
    await waitFor(() => expect(window.history.state).not.toHaveProperty('layer'));
    // Taken once the previous sheet's entry is gone; otherwise the state to return to would itself
    // carry a layer.
    const stateBefore: unknown = window.history.state;
    const { result } = await open(() => showOptionSheet({ title: 'Tribe', options: ['Igbo'] }));
    await act(() => nextPaint());
    expect(window.history.state).toHaveProperty('layer');
    await userEvent.click(screen.getByRole('button', { name: 'Igbo' }));
    await expect(result).resolves.toBe('Igbo');
    // Checked straight after the result with no waitFor, so the step back must be complete before
    // the promise resolves. A caller may therefore navigate on the answer without racing it.
    expect(window.history.state).toEqual(stateBefore);
  });

  it('keeps focus inside while open', async () => {
    await open(() => showOptionSheet({ title: 'Filter', options: ['One', 'Two'] }));
    const dialog = screen.getByRole('dialog', { name: 'Filter' });
    for (let i = 0; i < 6; i++) {
      await userEvent.tab();
      // Checked at every stop and not just after the last, so focus that slips out and comes back
      // would fail too.
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Everything behind the sheet is out of reach.
    expect(
      screen.getByRole('button', { name: 'Open', hidden: true }).closest('[inert]'),
    ).not.toBeNull();
  });

  it('takes 70 % of the screen height and sits above the on-screen keyboard', async () => {
    // A stand-alone event target with the two numbers is enough to play the visual viewport. It is
    // defined as configurable so that it can be deleted again at the end.
    const viewport = Object.assign(new EventTarget(), { height: 468, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      await open(() => showOptionSheet({ title: 'LGA', options: ['Ikeja'] }));
      const sheet = screen.getByRole('dialog', { name: 'LGA' });
      // jsdom's window is 768 high: a 300 keyboard leaves 468, and the sheet shrinks to fit.
      expect(sheet.style.bottom).toBe('300px');
      // 70 % of 768 is 537.6, more than the 468 left above the keyboard, so the height is capped
      // at 452, which leaves 16 free.
      expect(sheet.style.height).toBe('452px');
      act(() => {
        viewport.height = 768;
        // Changing height alone tells nobody; the sheet measures again on the resize event.
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(sheet.style.bottom).toBe('0px');
      // With the full 768 back, the 70 % share fits again. The comparison is approximate because
      // the product is a floating-point number.
      expect(parseFloat(sheet.style.height)).toBeCloseTo(768 * 0.7);
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('resolves with nothing when no host is mounted', async () => {
    // Without a host nothing could ever answer, so the promise settles at once and does not leave
    // the caller hanging.
    await expect(showOptionSheet({ title: 'x', options: [] })).resolves.toBeUndefined();
  });
});

describe('showConfirm', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('%s answers %s', async (button, expected) => {
    const { result } = await open(() =>
      showConfirm({
        title: 'Delete this story?',
        message: 'It goes for good.',
        confirmLabel: 'Delete',
      }),
    );
    const dialog = screen.getByRole('alertdialog', { name: 'Delete this story?' });
    expect(dialog).toHaveTextContent('It goes for good.');
    // Focus starts on Cancel, so pressing Enter right after the dialog opens does not confirm.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
  });

  it('answers nothing when dismissed outside', async () => {
    const { result } = await open(() =>
      showConfirm({ title: 'Confirm withdrawal', message: '₦5,000', confirmLabel: 'Withdraw' }),
    );
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    // Three outcomes exist: true for confirming, false for Cancel, undefined for a tap outside. A
    // caller testing for truth treats the last two alike.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('promptAnswer', () => {
  // null means the text is no answer. Plain text is trimmed first, so '   ' becomes '' and counts
  // only when allowEmpty is set; obscured text is taken as typed, so '  secret  ' keeps its
  // spaces.
  it.each([
    ['  hello  ', false, false, 'hello'],
    ['   ', false, false, null],
    ['', false, false, null],
    ['   ', false, true, ''],
    ['  secret  ', true, false, '  secret  '],
    ['', true, false, null],
    ['', true, true, ''],
  ])('%j (obscure %s, allowEmpty %s) gives %j', (text, obscure, allowEmpty, expected) => {
    expect(promptAnswer(text, obscure, allowEmpty)).toBe(expected);
  });
});

describe('showTextPrompt', () => {
  // Returns a starter function, the shape the open helper expects. The extra options are spread
  // last, so they replace the defaults.
  const edit =
    (extra: Partial<TextPromptOptions> = {}) =>
    () =>
      showTextPrompt({ title: 'Edit bio', hint: 'Say something', confirmLabel: 'Save', ...extra });

  it('takes focus, trims the answer and returns it', async () => {
    const { result } = await open(edit({ initial: 'Old bio' }));
    const field = screen.getByRole('textbox', { name: 'Say something' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('Old bio');
    await userEvent.clear(field);
    await userEvent.type(field, '  New bio  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('New bio');
  });

  it('ignores Save while the field holds only spaces unless allowEmpty', async () => {
    const { result } = await open(edit());
    await userEvent.type(screen.getByRole('textbox'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Three spaces trim to nothing, so Save gives no answer and the prompt stays open.
    expect(screen.getByRole('dialog', { name: 'Edit bio' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel here resolves to undefined, unlike the confirm dialog, where it gives false.
    await expect(result).resolves.toBeUndefined();
  });

  it('returns the empty text when allowEmpty', async () => {
    const { result } = await open(edit({ allowEmpty: true, initial: 'x' }));
    await userEvent.clear(screen.getByRole('textbox'));
    // The two spaces trim to '', which allowEmpty accepts, and Enter submits in place of a tap on
    // Save.
    await userEvent.type(screen.getByRole('textbox'), '  {Enter}');
    await expect(result).resolves.toBe('');
  });

  it('returns a secret untrimmed, on one line', async () => {
    const { result } = await open(
      edit({
        title: 'Turn off two-factor',
        hint: 'Password',
        confirmLabel: 'Turn off',
        obscure: true,
        maxLines: 4,
      }),
    );
    // Looked up by label, because a password input has no textbox role.
    const field = screen.getByLabelText('Password');
    // Obscuring wins over the maxLines of 4: only an input can hide its text, a textarea cannot.
    expect(field.tagName).toBe('INPUT');
    expect(field).toHaveAttribute('type', 'password');
    await userEvent.type(field, ' pass word ');
    await userEvent.click(screen.getByRole('button', { name: 'Turn off' }));
    await expect(result).resolves.toBe(' pass word ');
  });

  it('counts characters against maxLength and turns the counter red when full', async () => {
    await open(edit({ maxLength: 250, maxLines: 4 }));
    const counter = screen.getByText('0/250');
    expect(counter.className).not.toMatch(/full/);
    await userEvent.click(screen.getByRole('textbox'));
    // Pasted in one go, ten over the limit: the first 250 characters are kept and the paste is not
    // refused.
    await userEvent.paste('a'.repeat(260));
    expect(screen.getByRole('textbox')).toHaveValue('a'.repeat(250));
    expect(screen.getByText('250/250').className).toMatch(/full/);
  });
});
