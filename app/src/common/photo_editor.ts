import { Component, createElement, lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { PickedMedia } from './media_picker';
import { thePageRouter, type Layer } from '../routing/router';

/** What an edit is for: `free` opens the full editor, `banner` only the 3.5 : 1 crop. */
export type PhotoShape = 'free' | 'banner';

export interface PhotoEditOptions {
  shape?: PhotoShape;
}

/** Lets the member edit a photo; screens get one from the route table, tests pass a fake. */
export interface PhotoEditorService {
  /** The edited photo as a new JPEG, or null when the member closed the editor without finishing. */
  edit(media: PickedMedia, options?: PhotoEditOptions): Promise<PickedMedia | null>;
}

/** What the editor page is given; it calls `onFinish` once, with the JPEG bytes or null. */
export interface PhotoEditorPageProps {
  source: Blob;
  shape: PhotoShape;
  onFinish: (jpeg: Blob | null) => void;
}

export type PhotoEditorPageLoader = () => Promise<{ default: ComponentType<PhotoEditorPageProps> }>;

// The editor is a separate chunk: it loads the first time a member opens it.
const loadEditorPage: PhotoEditorPageLoader = () => import('../photo_editor/photo_editor_page');

let lastMicros = 0;

/** Microseconds since 1970, strictly increasing, so two edits never share a name. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}

/** Keeps the editor's bytes as a new file named after the moment it was made. */
export function _save(jpeg: Blob): File {
  return new File([jpeg], `edited-${nowMicros()}.jpg`, {
    type: 'image/jpeg',
    lastModified: Date.now(),
  });
}

export function _wrap(file: File | null): PickedMedia | null {
  return file === null ? null : new PickedMedia(file, false, file.size, 'image/jpeg', null);
}

/** Opens the editor full-screen over the current screen and removes it when it closes. */
export class DevicePhotoEditor implements PhotoEditorService {
  readonly #page: ComponentType<PhotoEditorPageProps>;

  constructor(
    loadPage: PhotoEditorPageLoader = loadEditorPage,
    private readonly doc: Document = document,
  ) {
    this.#page = lazy(loadPage);
  }

  async edit(media: PickedMedia, options: PhotoEditOptions = {}): Promise<PickedMedia | null> {
    const shape = options.shape ?? 'free';
    const host = this.doc.createElement('div');
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', 'Photo editor');
    host.dataset.photoEditor = shape;
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '900',
      background: 'var(--paper, #f5f7fa)',
    });
    this.doc.body.append(host);
    const root = createRoot(host);
    const entry = new EditorHistoryEntry();
    try {
      const jpeg = await new Promise<Blob | null>((resolve, reject) => {
        // The system back button closes the editor like its own close button.
        entry.open(() => resolve(null));
        root.render(
          createElement(
            LoadGuard,
            { onError: reject },
            createElement(
              Suspense,
              { fallback: createElement(EditorLoading) },
              createElement(this.#page, { source: media.file, shape, onFinish: resolve }),
            ),
          ),
        );
      });
      return _wrap(jpeg === null ? null : _save(jpeg));
    } finally {
      root.unmount();
      host.remove();
      await entry.close();
    }
  }
}

/**
 * A router layer while the editor is open, so back closes the editor instead of leaving the
 * screen under it.
 */
class EditorHistoryEntry {
  #layer: Layer | null = null;

  open(onBack: () => void): void {
    this.#layer = thePageRouter().openLayer({ onLeft: onBack });
  }

  /** Steps back over the entry when the editor closed some other way. */
  async close(): Promise<void> {
    const layer = this.#layer;
    this.#layer = null;
    await layer?.close();
  }
}

function EditorLoading() {
  return createElement('div', {
    'aria-busy': 'true',
    style: { position: 'absolute', inset: 0, background: 'var(--paper, #f5f7fa)' },
  });
}

/** Turns a failure to load or run the editor into a rejected edit instead of a blank page. */
class LoadGuard extends Component<
  { onError: (error: unknown) => void; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
