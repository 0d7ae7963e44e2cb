/*
 * Checks a sheet that is built ahead of time in the overlay host, kept inert, and later opened
 * with other content. The host is rendered first, because the sheet's layer appears in its tree;
 * the tests then call prepare and open and read the outcome from the DOM, the history state and a
 * mount counter. Between them the cases cover reusing the waiting layer, leaving it waiting while
 * another overlay is up, and opening with nothing prepared.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { thePageRouter } from '../../src/routing/router';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { nextPaint } from '../../src/common/after_next_paint';
import { showConfirm } from '../../src/widgets/dialogs';
import { KeptSheet } from '../../src/widgets/kept_sheet';
import { OverlayHost } from '../../src/widgets/overlay_host';

/**
 * Shared by the whole module, so the test that reads it sets it to zero first.
 */
let mounts = 0;

function Greeting({ name, onPick }: { name: string | null; onPick?: (name: string) => void }) {
  // A lazy initialiser runs when an instance mounts and not when it re-renders, so new props on a
  // kept Greeting leave the count alone.
  useState(() => (mounts += 1));
  return (
    <button type="button" onClick={() => name !== null && onPick?.(name)}>
      {name ?? 'Waiting'}
    </button>
  );
}

/**
 * Matches on inert, so it stops finding a layer once that opens; tests hold on to the element
 * itself for later checks.
 */
const parkedLayer = () => document.querySelector<HTMLElement>('[data-overlay][inert]');

function keptGreeting() {
  return new KeptSheet<string>(() => <Greeting name={null} />, { label: 'Greeting' });
}

describe('KeptSheet', () => {
  it('is built out of sight, opens that same sheet with the new content, and builds the next', async () => {
    mounts = 0;
    render(<OverlayHost />);
    const sheet = keptGreeting();
    // The router owns the page's history; it marks the entry it starts on.
    thePageRouter();
    // Read after the router has marked its entry, or that mark would show up as a difference
    // below.
    const stateBefore: unknown = window.history.state;
    sheet.prepare();
    await waitFor(() => expect(parkedLayer()).not.toBeNull());
    const built = parkedLayer()!;
    // Out of reach: no dialog for readers, nothing to tap, no history entry.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(built).toHaveAttribute('aria-hidden', 'true');
    expect(window.history.state).toEqual(stateBefore);
    expect(mounts).toBe(1);

    const result = sheet.open((close) => <Greeting name="Ada" onPick={close} />);
    const dialog = await screen.findByRole('dialog', { name: 'Greeting' });
    expect(built).toContainElement(dialog);
    expect(built).not.toHaveAttribute('inert');
    // Still one: the name and onPick reached the mounted Greeting as new props, not through a
    // second mount.
    expect(mounts).toBe(1);
    // Its history entry is written once its first frame is painted.
    await act(() => nextPaint());
    expect(window.history.state).toHaveProperty('layer');

    await userEvent.click(screen.getByRole('button', { name: 'Ada' }));
    await expect(result).resolves.toBe('Ada');
    expect(window.history.state).toEqual(stateBefore);
    // The next one is built anew, out of sight again.
    await waitFor(() => expect(mounts).toBe(2));
    const next = screen.getByText('Waiting', { selector: 'button' }).closest('[data-overlay]');
    expect(next).not.toBe(built);
    expect(next).toHaveAttribute('inert');
  });

  it('opens a sheet of its own above an overlay already open, leaving the built one waiting', async () => {
    render(<OverlayHost />);
    const sheet = keptGreeting();
    sheet.prepare();
    await waitFor(() => expect(parkedLayer()).not.toBeNull());
    const built = parkedLayer()!;

    // Never answered here, hence the dropped promise; it only has to be on screen when open is
    // called.
    void showConfirm({ title: 'Sure?', message: 'Really', confirmLabel: 'Yes' });
    await screen.findByRole('alertdialog');
    void sheet.open(() => <Greeting name="Bola" />);
    const dialog = await screen.findByRole('dialog', { name: 'Greeting' });
    expect(built).not.toContainElement(dialog);
    expect(built).toHaveAttribute('inert');
  });

  it('opens a new sheet when none was built', async () => {
    render(<OverlayHost />);
    const result = keptGreeting().open((close) => <Greeting name="Chidi" onPick={close} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Chidi' }));
    await expect(result).resolves.toBe('Chidi');
  });
});
