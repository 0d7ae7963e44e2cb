import type { ReactNode } from 'react';
import { whenIdle } from '../common/when_idle';
import { sheetOverlay, type SheetOptions } from './dialogs';
import {
  isParkedOverlay,
  openOverlay,
  openParkedOverlay,
  parkOverlay,
  type OverlayOptions,
} from './overlay_store';

/** Longest the next sheet waits for an idle moment to be built. */
const BUILD_WAIT_MS = 2000;

/**
 * A bottom sheet kept built out of sight between uses, so that a tap only has to show it: on a
 * slow phone, creating its elements and laying them out took most of the time from the tap to the
 * sheet. `placeholder` is what it holds while waiting; the content given to `open` should have the
 * same component at its root, which then keeps its instance and only takes the new props.
 */
export class KeptSheet<T> {
  private parkedId: number | undefined;
  private building = false;
  private readonly options: OverlayOptions;

  constructor(
    private readonly placeholder: () => ReactNode,
    sheet: SheetOptions,
  ) {
    this.options = sheetOverlay(sheet);
  }

  /** Builds the next sheet when the page is idle, unless one is built or being built. */
  prepare(): void {
    if (this.building || (this.parkedId !== undefined && isParkedOverlay(this.parkedId))) return;
    this.building = true;
    void whenIdle(BUILD_WAIT_MS).then(() => {
      this.building = false;
      this.parkedId = parkOverlay(this.placeholder, this.options);
    });
  }

  /** Shows the sheet with `render` (the built one when there is one); resolves like showSheet. */
  open(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    const id = this.parkedId;
    const shown = id === undefined ? undefined : openParkedOverlay(id, render);
    if (shown !== undefined) this.parkedId = undefined;
    return (shown ?? openOverlay(render, this.options)).finally(() => this.prepare());
  }
}
