/*
 * Checks that the function returned by resumeOnReturn starts an outbox once, and flushes it when
 * the browser comes online or the page turns visible; real window and document events drive two
 * mocked methods.
 */
import { describe, expect, it, vi } from 'vitest';
import { resumeOnReturn } from '../../src/common/outbox_resume';

function fakeOutbox() {
  return { start: vi.fn(() => Promise.resolve()), flush: vi.fn(() => Promise.resolve()) };
}

/**
 * The own property shadows the document's built-in value, and configurable lets the next call
 * redefine it. The event must come second, since its listeners read the state when it fires.
 */
function showPage(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('resumeOnReturn', () => {
  it('starts once however often it is called, and flushes once per return', () => {
    const outbox = fakeOutbox();
    const start = resumeOnReturn(outbox);
    start();
    start();
    expect(outbox.start).toHaveBeenCalledTimes(1);
    expect(outbox.flush).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('online'));
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    showPage('hidden');
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    showPage('visible');
    expect(outbox.flush).toHaveBeenCalledTimes(2);
  });

  it('does nothing until it is called', () => {
    const outbox = fakeOutbox();
    resumeOnReturn(outbox);
    window.dispatchEvent(new Event('online'));
    expect(outbox.start).not.toHaveBeenCalled();
    expect(outbox.flush).not.toHaveBeenCalled();
  });
});
