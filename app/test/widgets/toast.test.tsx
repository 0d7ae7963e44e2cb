/*
 * Drives showToast and ToastHost together on a fake clock and reads the outcome from the page: the
 * cards carrying data-toast-kind and the text of the status region. The helpers show and advance
 * wrap their work in act, so the host has rendered again before the next check. Timers are faked
 * before each test renders its host, which puts the closing delays under the test's control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../src/widgets/toast';
import { ToastHost } from '../../src/widgets/toast_host';
import './pointer_event_polyfill';

function toastCards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-toast-kind]'));
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function show(message: string, kind?: Parameters<typeof showToast>[1]) {
  act(() => showToast(message, kind));
}

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The toast is raised before any host exists; the host mounted afterwards stays empty, so an
  // early toast is dropped and not queued.
  it('shows nothing and raises nothing without a host', () => {
    expect(() => showToast('Saved', 'success')).not.toThrow();
    render(<ToastHost />);
    expect(toastCards()).toHaveLength(0);
  });

  it.each([
    ['success', 'DONE'],
    ['error', 'OOPS'],
    ['info', 'NOTE'],
    ['warning', 'HEADS UP'],
  ] as const)('a %s toast is titled %s and announced with its message', (kind, title) => {
    render(<ToastHost />);
    show('Profile updated', kind);
    const [card] = toastCards();
    expect(card).toHaveAttribute('data-toast-kind', kind);
    expect(card).toHaveTextContent(title);
    // The anchors prove that the status region holds the message alone, without the title shown on
    // the card.
    expect(screen.getByRole('status')).toHaveTextContent(/^Profile updated$/);
  });

  it('defaults to info', () => {
    render(<ToastHost />);
    show('Heads');
    expect(toastCards()[0]).toHaveAttribute('data-toast-kind', 'info');
  });

  it('two in a row leave only the second, the first removed without its closing animation', () => {
    render(<ToastHost />);
    show('First');
    show('Second', 'error');
    expect(toastCards()).toHaveLength(1);
    expect(toastCards()[0]).toHaveTextContent('Second');
    expect(screen.getByRole('status')).toHaveTextContent(/^Second$/);
  });

  // Both edges are checked to the millisecond: open at 3199, leaving at 3200 with the status text
  // already cleared, still in the page at 3399, gone at 3400.
  it('closes by itself 3.2 s after it was shown, with a 200 ms closing animation', () => {
    render(<ToastHost />);
    show('Saved', 'success');
    advance(3199);
    expect(toastCards()[0]).not.toHaveAttribute('data-leaving');
    advance(1);
    expect(toastCards()[0]).toHaveAttribute('data-leaving', 'true');
    expect(screen.getByRole('status').textContent).toBe('');
    advance(199);
    expect(toastCards()).toHaveLength(1);
    advance(1);
    expect(toastCards()).toHaveLength(0);
  });

  // Old is tapped at 1000 ms and New appears at that same moment, so both cards coexist until
  // 1200. New then starts leaving at 4200, 3200 ms after its own start, and is gone at 4400.
  it('a new toast shown while the old one closes gets its full life; the old removes only itself', () => {
    render(<ToastHost />);
    show('Old');
    advance(1000);
    fireEvent.pointerDown(toastCards()[0]!, { pointerId: 1, clientX: 50, clientY: 20 });
    fireEvent.pointerUp(toastCards()[0]!, { pointerId: 1, clientX: 50, clientY: 20 });
    expect(toastCards()[0]).toHaveAttribute('data-leaving', 'true');
    show('New', 'success');
    expect(toastCards().map((c) => c.textContent)).toEqual(['NOTEOld', 'DONENew']);
    advance(200);
    expect(toastCards().map((c) => c.textContent)).toEqual(['DONENew']);
    advance(2999);
    expect(toastCards()[0]).not.toHaveAttribute('data-leaving');
    advance(1);
    expect(toastCards()[0]).toHaveAttribute('data-leaving', 'true');
    advance(200);
    expect(toastCards()).toHaveLength(0);
  });

  // The fling covers 60 px in 100 ms, 0.6 px per ms; the slow drag manages 0.06. The downward drag
  // is as fast as the fling, so direction alone decides there. Even the 1000 ms drag ends well
  // before the 3200 ms automatic close could set data-leaving.
  it.each([
    ['a quick upward fling', -60, 100, true],
    ['a slow upward drag', -60, 1000, false],
    ['a downward drag', 60, 100, false],
  ])('%s: dismissed = %s', (_name, dy, durationMs, dismissed) => {
    render(<ToastHost />);
    show('Swipe me');
    const card = toastCards()[0]!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 50, clientY: 100 });
    advance(durationMs / 2);
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 50, clientY: 100 + dy / 2 });
    advance(durationMs / 2);
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 50, clientY: 100 + dy });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 50, clientY: 100 + dy });
    if (dismissed) expect(card).toHaveAttribute('data-leaving', 'true');
    else expect(card).not.toHaveAttribute('data-leaving');
  });
});
