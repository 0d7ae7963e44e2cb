/*
 * Checks the order in which parts of a screen appear, by taking the list items' texts after each
 * change. The first test collects such snapshots until the screen is complete; the second expects
 * everything straight after render.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { drawFirstScreenInParts, RenderLater } from '../../src/widgets/render_later';

/** The labels of the parts drawn so far, in the document's order. */
const drawn = (): string[] =>
  screen.queryAllByRole('listitem').map((item) => item.textContent ?? '');

/**
 * The part marked first stands last in the list, so drawing order and document order differ and
 * the test can tell them apart.
 */
function Screen() {
  return (
    <ul>
      <li>top bar</li>
      <RenderLater placeholder={<li>room for the stories</li>}>
        <li>stories</li>
      </RenderLater>
      <RenderLater>
        <li>tab bar</li>
      </RenderLater>
      <RenderLater first>
        <li>first card</li>
      </RenderLater>
    </ul>
  );
}

/** Waits until the parts drawn change, and answers them. */
async function nextDrawn(before: string[]): Promise<string[]> {
  // Looks up to 50 times, 10 ms apart, so a part that never comes ends in an error after about
  // half a second instead of a hang.
  for (let i = 0; i < 50; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const now = drawn();
    if (now.join() !== before.join()) return now;
  }
  throw new Error(`nothing more was drawn after ${before.join(', ')}`);
}

describe('RenderLater', () => {
  it('draws the first screen in parts, the first one ahead of the others, one part at a time', async () => {
    drawFirstScreenInParts();
    render(<Screen />);
    const steps = [drawn()];
    // Four items alone do not prove the end: the placeholder counts as one too, so it must also be
    // gone.
    while (steps.at(-1)!.length < 4 || steps.at(-1)!.includes('room for the stories'))
      steps.push(await nextDrawn(steps.at(-1)!));
    expect(steps).toEqual([
      ['top bar', 'room for the stories'],
      ['top bar', 'room for the stories', 'first card'],
      ['top bar', 'stories', 'first card'],
      ['top bar', 'stories', 'tab bar', 'first card'],
    ]);

    // Screens after the first draw at once, once its last part has had its frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // Nothing is awaited between this render and the lookup, so a part drawn even one frame late
    // would fail.
    render(
      <RenderLater>
        <p>next screen</p>
      </RenderLater>,
    );
    expect(screen.getByText('next screen')).toBeInTheDocument();
  });

  it('draws at once when the app did not ask for the first screen in parts', () => {
    render(<Screen />);
    expect(drawn()).toEqual(['top bar', 'stories', 'tab bar', 'first card']);
  });
});
