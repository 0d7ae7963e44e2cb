/*
 * Exercises the shared buttons, tap surfaces and text fields through taps, keys, drags, typing and
 * pasting. Press cases fire single pointer events by hand, because what they examine lies between
 * pointer down and click; the rest mostly use userEvent, which plays whole gestures. The fields
 * get their value from outside, so small stateful wrappers hold it where a case types.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BoxedTextField } from '../../src/widgets/boxed_text_field';
import { BrutalButton } from '../../src/widgets/brutal_button';
import { BrutalTextField } from '../../src/widgets/brutal_text_field';
import { Tappable } from '../../src/widgets/tappable';
import { digitsOnly } from '../../src/widgets/text_input_kinds';
import './pointer_event_polyfill';

describe('BrutalButton', () => {
  it('runs its action on a tap and by keyboard', async () => {
    const onPressed = vi.fn();
    render(<BrutalButton label="Save" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One click, one Enter and one Space. A button that acted on the key and again on the click
    // the key produces would count more than three.
    expect(onPressed).toHaveBeenCalledTimes(3);
  });

  it('while loading shows a spinner instead of its icon, is busy and ignores taps', async () => {
    const onPressed = vi.fn();
    render(
      <BrutalButton label="Send code" onPressed={onPressed} loading icon={<span>ICON</span>} />,
    );
    const button = screen.getByRole('button', { name: 'Send code' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The attribute only informs assistive technology and blocks no events, so the click and the
    // Enter below test that the button itself refuses them.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByText('ICON')).toBeNull();
    // The icon passed in is a span, so an svg inside the button has to be the spinner.
    expect(button.querySelector('svg')).not.toBeNull();
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(onPressed).not.toHaveBeenCalled();
    // This is the primary background #2563EB at 40 percent: 0x25 is 37, 0x63 is 99 and 0xEB is
    // 235.
    expect(button.style.getPropertyValue('--bb-bg-disabled')).toBe('rgba(37, 99, 235, 0.4)');
  });

  it('without an action is disabled and does not submit its form', async () => {
    // Cancelling the event keeps a submission that does get through from navigating; the call is
    // still counted.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <BrutalButton label="Log in" type="submit" />
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // A click on a submit button submits its form by default, and aria-disabled does not prevent
    // that, so the button has to stop it.
    await userEvent.click(button);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button).not.toHaveAttribute('data-pressed');
  });

  it('collapses its shadow while pressed and cancels when dragged off', () => {
    const onPressed = vi.fn();
    render(<BrutalButton label="Go live" variant="accent" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Go live' });
    // Only the pointer down is sent, which leaves the button held so that its pressed state can be
    // read.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(button).toHaveAttribute('data-pressed', 'true');
    // Leaving the button must do two things: end the pressed look at once and mark this press as
    // cancelled.
    fireEvent.pointerLeave(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).not.toHaveAttribute('data-pressed');
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    // The click arrives although the press was cancelled, and has to be swallowed. A detail of 1
    // marks it as a pointer click; clicks produced by the keyboard carry 0, so the two can be told
    // apart.
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).not.toHaveBeenCalled();

    // The next, undisturbed tap works again.
    fireEvent.pointerDown(button, { pointerId: 2, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerId: 2, pointerType: 'touch' });
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('cancels a press that moves beyond the touch slop', () => {
    const onPressed = vi.fn();
    render(<BrutalButton label="Send" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 10, clientY: 10, pointerType: 'touch' });
    // The finger moves 4 across and 30 down, about 30 pixels in all. No leave event is sent, so
    // the distance alone has to cancel the press.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 14, clientY: 40, pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  // The columns are background, foreground and border. The button hands them to its styles as
  // custom properties, so the test reads those and not a computed colour.
  it.each([
    ['primary', '#2563EB', '#FFFFFF', '#0B1F40'],
    ['onNavy', '#FACC15', '#0B1F40', '#F5F7FA'],
    ['danger', '#FFFFFF', '#DC2626', '#DC2626'],
  ] as const)('%s colours', (variant, bg, fg, border) => {
    render(<BrutalButton label="X" variant={variant} onPressed={() => {}} />);
    const style = screen.getByRole('button').style;
    expect([
      style.getPropertyValue('--bb-bg'),
      style.getPropertyValue('--bb-fg'),
      style.getPropertyValue('--bb-border'),
    ]).toEqual([bg, fg, border]);
  });
});

describe('Tappable', () => {
  it('responds to taps, Enter and Space with a selection click', async () => {
    const vibrate = vi.fn(() => true);
    // Made configurable so that it can be deleted at the end; otherwise the fake would stay on
    // navigator for later cases.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const onTap = vi.fn();
    render(
      <Tappable onTap={onTap} label="Open story">
        <img alt="" />
      </Tappable>,
    );
    // The image has an empty alt text, so the name can only come from the label.
    const surface = screen.getByRole('button', { name: 'Open story' });
    await userEvent.click(surface);
    surface.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
    // One vibration for each activation, keyboard included.
    expect(vibrate).toHaveBeenCalledTimes(3);
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('without onTap neither shrinks nor clicks nor takes focus', async () => {
    render(<Tappable>inert</Tappable>);
    const surface = screen.getByText('inert');
    // Without an action the surface must not pose as a button, neither by role nor by tab stop.
    expect(screen.queryByRole('button')).toBeNull();
    expect(surface).not.toHaveAttribute('tabindex');
    fireEvent.pointerDown(surface, { pointerId: 1, button: 0 });
    expect(surface).not.toHaveAttribute('data-pressed');
  });

  it('stays pressed from the release until its click, and lets go by itself without one', () => {
    // Fake timers let the test step over the automatic release without really waiting.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      render(<Tappable onTap={onTap}>card</Tappable>);
      const surface = screen.getByRole('button', { name: 'card' });
      fireEvent.pointerDown(surface, { pointerId: 1, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(surface, { pointerId: 1, pointerType: 'touch' });
      // The click is a separate event after the pointer up. Staying pressed in between avoids a
      // flicker, and the click then ends the state.
      expect(surface).toHaveAttribute('data-pressed', 'true');
      fireEvent.click(surface, { detail: 1 });
      expect(surface).not.toHaveAttribute('data-pressed');
      expect(onTap).toHaveBeenCalledTimes(1);

      // This second press never gets its click, so a timer has to end the pressed state, at the
      // latest after 200 ms.
      fireEvent.pointerDown(surface, { pointerId: 2, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(surface, { pointerId: 2, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(200));
      expect(surface).not.toHaveAttribute('data-pressed');
    } finally {
      // Runs even when an expectation fails, so that later cases do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });

  it('shrinks while pressed and drag-off cancels the tap', () => {
    const onTap = vi.fn();
    render(<Tappable onTap={onTap}>card</Tappable>);
    const surface = screen.getByRole('button', { name: 'card' });
    fireEvent.pointerDown(surface, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(surface).toHaveAttribute('data-pressed', 'true');
    // A browser sends pointercancel when it takes the touch over, for example to scroll. A click
    // that still follows must not count as a tap.
    fireEvent.pointerCancel(surface, { pointerId: 1, pointerType: 'touch' });
    expect(surface).not.toHaveAttribute('data-pressed');
    fireEvent.click(surface, { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });
});

/**
 * Holds the value for the field. With a constant value the typed text would not stay.
 */
function SecretField() {
  const [value, setValue] = useState('');
  return <BrutalTextField value={value} onChanged={setValue} hint="Password" obscure />;
}

describe('BrutalTextField', () => {
  it('starts hidden; the eye shows the text and hides it again', async () => {
    render(<SecretField />);
    // The label is matched in full and by case, so the "Show password" button is not found here.
    const field = screen.getByLabelText('Password');
    await userEvent.type(field, 'abc123');
    expect(field).toHaveAttribute('type', 'password');
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(toggle);
    expect(field).toHaveAttribute('type', 'text');
    // Changing the input type must not lose what was typed.
    expect(field).toHaveValue('abc123');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(toggle);
    expect(field).toHaveAttribute('type', 'password');
  });

  it('turns corrections off for secrets only', () => {
    render(
      <>
        <BrutalTextField value="" onChanged={() => {}} hint="Secret" obscure />
        <BrutalTextField value="" onChanged={() => {}} hint="Email" keyboardType="email" dark />
      </>,
    );
    expect(screen.getByLabelText('Secret')).toHaveAttribute('autocorrect', 'off');
    expect(screen.getByLabelText('Secret')).toHaveAttribute('spellcheck', 'false');
    expect(screen.getByLabelText('Email')).toHaveAttribute('autocorrect', 'on');
    expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'email');
    // Two fields but one button: only the obscured field has the eye.
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });
});

function AccountNumber({ showCounter }: { showCounter: boolean }) {
  const [value, setValue] = useState('');
  return (
    <BoxedTextField
      value={value}
      onChanged={setValue}
      hint="Account number"
      maxLength={10}
      keyboardType="number"
      inputFormatters={[digitsOnly]}
      showCounter={showCounter}
    />
  );
}

describe('BoxedTextField', () => {
  it('with digits-only filtering and a limit of 10 keeps at most ten digits', async () => {
    render(<AccountNumber showCounter={false} />);
    const field = screen.getByLabelText('Account number');
    // The input holds 13 digits, 0123456789999 once letters, dash and space are gone; the limit
    // keeps the first ten.
    await userEvent.type(field, '01a2-3 4567b89999');
    expect(field).toHaveValue('0123456789');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.queryByText(/\/10$/)).toBeNull();
  });

  it('filters pasted text too', async () => {
    render(<AccountNumber showCounter />);
    const field = screen.getByLabelText('Account number');
    await userEvent.click(field);
    // Filtering has to come before cutting. The filter gives 123456789012 and the limit
    // 1234567890, whereas cutting first would leave "12 34 56 7", only seven digits.
    await userEvent.paste('12 34 56 78 90 12');
    expect(field).toHaveValue('1234567890');
    expect(screen.getByText('10/10')).toBeInTheDocument();
  });

  it('is multi-line when maxLines is not 1 and sends on the action key when asked', async () => {
    const onSubmitted = vi.fn();
    function Comment() {
      const [value, setValue] = useState('');
      return (
        <BoxedTextField
          value={value}
          onChanged={setValue}
          hint="Add a comment"
          maxLines={4}
          textInputAction="send"
          onSubmitted={onSubmitted}
          textCapitalization="sentences"
        />
      );
    }
    render(<Comment />);
    const field = screen.getByLabelText('Add a comment');
    // In a textarea Enter normally adds a line break. With the send action it must submit instead.
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('autocapitalize', 'sentences');
    await userEvent.type(field, 'hello{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('hello');
    // No line break was added, and the field does not empty itself: clearing is left to whoever
    // owns the value.
    expect(field).toHaveValue('hello');
  });
});
