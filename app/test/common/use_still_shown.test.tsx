import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useStillShown } from '../../src/common/use_still_shown';

describe('useStillShown', () => {
  it('is false as soon as the component has left the page, before the next frame', async () => {
    let stillShown = () => true;
    let hide = () => {};
    function Probe() {
      stillShown = useStillShown();
      return <p>probe</p>;
    }
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <Probe /> : null;
    }
    const view = render(<Host />);
    expect(stillShown()).toBe(true);

    // As when a session ends under a screen: the render that removes it runs in a microtask, and
    // the failed request's handler right after it must see the screen as gone.
    hide();
    await Promise.resolve();
    await Promise.resolve();
    expect(view.queryByText('probe')).toBeNull();
    expect(stillShown()).toBe(false);
  });
});
