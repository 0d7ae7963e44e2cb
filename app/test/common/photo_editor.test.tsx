/*
 * Drives DevicePhotoEditor.edit through the DOM, with a fake page in place of the lazily loaded
 * editor. The usual order is to call edit and keep its promise, wait for the page's buttons, press
 * one, and only then await the promise, because the edit settles when the page reports back. The
 * tests check both what the caller gets (a new PickedMedia, null or a rejection) and that the
 * dialog is gone afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PickedMedia } from '../../src/common/media_picker';
import { DevicePhotoEditor } from '../../src/common/photo_editor';
import type { PhotoEditorPageProps } from '../../src/common/photo_editor';

const edited = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], {
  type: 'image/jpeg',
});

/** Stands in for the editor chunk: one button finishes, one closes. */
function FakeEditorPage({ source, shape, onFinish }: PhotoEditorPageProps) {
  return (
    <div>
      <p>
        editing {(source as File).name} as {shape}
      </p>
      <button onClick={() => onFinish(edited)}>Done</button>
      <button onClick={() => onFinish(null)}>Close</button>
    </div>
  );
}

/**
 * Has the shape of a dynamic import: a promise of a module whose default export is the page
 * component.
 */
const fakeLoader = vi.fn(async () => ({ default: FakeEditorPage }));

function photo(name: string, type: string): PickedMedia {
  return new PickedMedia(new File([new Uint8Array(10)], name, { type }), false, 10, type, null);
}

/**
 * Reads out the raw bytes so that two blobs can be compared by content rather than as objects.
 */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The button appears only after the loader's promise settles, so it has to be waited for. The
 * async act then lets the updates set off by the click run before the test goes on.
 */
async function press(label: string) {
  const button = await screen.findByRole('button', { name: label });
  await act(async () => {
    fireEvent.click(button);
  });
}

describe('DevicePhotoEditor.edit', () => {
  it('returns the editor picture as a new JPEG photo and removes the page', async () => {
    const editor = new DevicePhotoEditor(fakeLoader);
    const editing = editor.edit(photo('beach.png', 'image/png'));
    expect(await screen.findByText('editing beach.png as free')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Photo editor' })).toBeInTheDocument();
    await press('Done');
    const result = await editing;
    expect(result).toBeInstanceOf(PickedMedia);
    expect(result).toMatchObject({
      isVideo: false,
      sizeBytes: edited.size,
      contentType: 'image/jpeg',
    });
    expect(result?.durationSeconds).toBeNull();
    // At least sixteen digits must follow the prefix, so neither the source name beach.png nor a
    // short counter such as edited-1.jpg would match.
    expect(result?.path).toMatch(/^edited-\d{16,}\.jpg$/);
    expect(result?.file.type).toBe('image/jpeg');
    expect(await bytesOf(result!.file)).toEqual(await bytesOf(edited));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names two edits of the same photo differently', async () => {
    const editor = new DevicePhotoEditor(fakeLoader);
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      const editing = editor.edit(photo('a.jpg', 'image/jpeg'));
      await press('Done');
      names.push((await editing)!.path);
    }
    expect(names[0]).not.toBe(names[1]);
  });

  it('opens the banner shape and returns null when closed without finishing', async () => {
    const editing = new DevicePhotoEditor(fakeLoader).edit(photo('b.webp', 'image/webp'), {
      shape: 'banner',
    });
    expect(await screen.findByText('editing b.webp as banner')).toBeInTheDocument();
    await press('Close');
    await expect(editing).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on the system back button and leaves no history entry after finishing', async () => {
    const editor = new DevicePhotoEditor(fakeLoader);
    const backing = editor.edit(photo('a.jpg', 'image/jpeg'));
    await screen.findByRole('button', { name: 'Done' });
    // The open page has its own history entry, marked by layer, so going back uses up that entry
    // and closes the page with null.
    expect(window.history.state).toHaveProperty('layer');
    window.history.back();
    await expect(backing).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    const finishing = editor.edit(photo('a.jpg', 'image/jpeg'));
    await press('Done');
    await expect(finishing).resolves.not.toBeNull();
    // The state may be null, which toHaveProperty cannot inspect, hence the empty object. A
    // leftover layer entry would make the user's next back press appear to do nothing.
    expect(window.history.state ?? {}).not.toHaveProperty('layer');
  });

  it('fails the edit and clears the page when the editor cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(new DevicePhotoEditor(offline).edit(photo('a.jpg', 'image/jpeg'))).rejects.toThrow(
      TypeError,
    );
    // The rejection can reach the caller before React has removed the page, so this waits instead
    // of checking at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
