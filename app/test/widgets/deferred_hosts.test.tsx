/*
 * Requests a toast and a dialog while their hosts are not yet loaded, and checks that both appear
 * and that the dialog's answer reaches its caller.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DeferredHosts } from '../../src/widgets/deferred_hosts';
import { showDialog } from '../../src/widgets/dialogs';
import { showToast } from '../../src/widgets/toast';

describe('the dialog and toast hosts loaded after the first screen', () => {
  it('show a toast and a dialog opened before their code has loaded', async () => {
    // No idle time comes: only what is shown may bring the hosts in.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { unmount } = render(<DeferredHosts />);
    // No status region yet, so the toast below really comes before its host.
    expect(document.querySelector('[role="status"]')).toBeNull();

    act(() => showToast('Saved', 'success'));
    expect(await screen.findByText('Saved', { selector: '[data-toast-kind] *' })).toBeVisible();

    let answer: Promise<string | undefined> | undefined;
    // The promise settles only when the dialog closes. It is kept for later, because awaiting it
    // inside act would wait for a click that has not happened.
    act(() => {
      answer = showDialog<string>(
        (close) => <button onClick={() => close('ok')}>Close me</button>,
        {
          label: 'A question',
        },
      );
    });
    act(() => screen.getByRole('button', { name: 'Close me' }).click());
    await expect(answer).resolves.toBe('ok');
    unmount();
  });
});
