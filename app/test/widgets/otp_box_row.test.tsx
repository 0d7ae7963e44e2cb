// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OtpBoxRow } from '../../src/widgets/otp_box_row';

/**
 * Boxes come back in document order, so index 0 is the first digit and index 5 the last. Each call
 * reads the current elements.
 */
function boxes() {
  return screen.getAllByRole('textbox') as HTMLInputElement[];
}

describe('OtpBoxRow', () => {
  it('moves the focus forward and reports the code once the sixth digit is typed', async () => {
    const onCompleted = vi.fn();
    const user = userEvent.setup();
    render(<OtpBoxRow onCompleted={onCompleted} />);
    await user.click(boxes()[0]!);
    await user.keyboard('1');
    expect(boxes()[1]).toHaveFocus();
    // Keys go to whichever box has focus, so these four digits land correctly only if every digit
    // moves the focus on. Five filled boxes must not report yet.
    await user.keyboard('2345');
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard('6');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith('123456');
    expect(boxes()[5]).toHaveFocus();
  });

  it('refuses letters and keeps the focus where it was', async () => {
    const user = userEvent.setup();
    render(<OtpBoxRow onCompleted={vi.fn()} />);
    await user.click(boxes()[0]!);
    await user.keyboard('a');
    expect(boxes()[0]).toHaveValue('');
    expect(boxes()[0]).toHaveFocus();
  });

  // Typing 12345 and clearing index 2 leaves a gap. The 6 in the last box then makes 1, 2, blank,
  // 4, 5, 6: five digits, so filling the last box alone must not report a code.
  it('deleting a digit does not move the focus and the row is no longer complete', async () => {
    const onCompleted = vi.fn();
    const user = userEvent.setup();
    render(<OtpBoxRow onCompleted={onCompleted} />);
    await user.click(boxes()[0]!);
    await user.keyboard('12345');
    await user.click(boxes()[2]!);
    await user.keyboard('{Backspace}');
    expect(boxes()[2]).toHaveValue('');
    expect(boxes()[2]).toHaveFocus();
    await user.click(boxes()[5]!);
    await user.keyboard('6');
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('a pasted code fills the boxes from the one pasted into', async () => {
    const onCompleted = vi.fn();
    const user = userEvent.setup();
    render(<OtpBoxRow onCompleted={onCompleted} />);
    await user.click(boxes()[0]!);
    // The dash and the space are dropped before the digits are spread, so six digits remain and
    // the row is complete.
    await user.paste('48-12 90');
    expect(boxes().map((b) => b.value)).toEqual(['4', '8', '1', '2', '9', '0']);
    expect(onCompleted).toHaveBeenCalledWith('481290');
  });

  it('a box holds one digit only', async () => {
    const user = userEvent.setup();
    render(<OtpBoxRow onCompleted={vi.fn()} />);
    await user.click(boxes()[3]!);
    await user.keyboard('7');
    // The second click goes back to the same box, as typing the 7 moves the focus on. The digit
    // already there wins over the new one.
    await user.click(boxes()[3]!);
    await user.keyboard('8');
    expect(boxes()[3]).toHaveValue('7');
  });
});
