/*
 * Drives StoryCreateScreen from choosing media through upload to creating the story, with the
 * picker, uploader, creation call and optional shrinker replaced by fakes passed in as props.
 * `open` mounts the screen at /create-story and hands back the router and the fakes, so a test
 * clicks, then checks what each fake received and where the router ended up. Arriving at /feed is
 * the sign of a finished share. Tests that look at a share halfway hold the upload or the creation
 * open with `deferred` promises and settle them by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { ContentEvents } from '../../src/common/content_events';
import { MediaPickException, PickedMedia } from '../../src/common/media_picker';
import type { MediaPickerService } from '../../src/common/media_picker';
import type { UploadOptions, UploadSource } from '../../src/common/media_uploader';
import type { VideoShrinkService } from '../../src/common/video_shrinker';
import { StoryCreateScreen } from '../../src/screens/story_create_screen';
import { deferred, renderScreens } from './harness';

const photoFile = new File([new Uint8Array(1200)], 'beach.jpg', { type: 'image/jpeg' });
const videoFile = new File([new Uint8Array(3000)], 'dance.mp4', { type: 'video/mp4' });
/**
 * The last argument is the length in seconds: null for a photo, 42 for the video. The 42 comes
 * back in the label "Video · 42s" and as the third argument of `submit`.
 */
const pickedPhoto = new PickedMedia(photoFile, false, 1200, 'image/jpeg', null);
const pickedVideo = new PickedMedia(videoFile, true, 3000, 'video/mp4', 42);

/**
 * Each method succeeds unless a test replaces it; the overrides are spread last so that they win.
 * `satisfies` checks the shape without widening the result to the interface.
 */
function fakePicker(overrides: Partial<MediaPickerService> = {}) {
  return {
    pickPhotos: vi.fn(async () => [pickedPhoto]),
    takePhoto: vi.fn(async () => pickedPhoto),
    pickVideo: vi.fn(async () => pickedVideo),
    recordVideo: vi.fn(async () => pickedVideo),
    ...overrides,
  } satisfies MediaPickerService;
}

/**
 * Typing the mocks with these signatures lets a test read recorded arguments, such as the
 * `contentType` of the first upload, without casts.
 */
type Upload = (source: UploadSource, options?: UploadOptions) => Promise<string>;
type Submit = (url: string, type: 'PHOTO' | 'VIDEO', seconds?: number) => Promise<unknown>;

/**
 * The default fakes are built anew on each call, so call counts start at zero in every test that
 * uses them.
 */
function open({
  picker = fakePicker(),
  upload = vi.fn<Upload>(async () => 'https://cdn.test/m/1.jpg'),
  submit = vi.fn<Submit>(async () => undefined),
  shrinker,
}: {
  picker?: MediaPickerService;
  upload?: ReturnType<typeof vi.fn<Upload>>;
  submit?: ReturnType<typeof vi.fn<Submit>>;
  /**
   * Without a shrinker the prop is left off the element altogether, not passed as undefined.
   */
  shrinker?: VideoShrinkService;
} = {}) {
  const { router } = renderScreens(
    {
      '/create-story': (
        <StoryCreateScreen
          picker={picker}
          uploader={{ upload }}
          submit={submit}
          {...(shrinker ? { shrinker } : {})}
        />
      ),
    },
    '/create-story',
  );
  return { router, picker, upload, submit };
}

/**
 * A string name must match the whole accessible name, so 'Photo' does not also find 'Take photo',
 * nor 'Video' find 'Record video'.
 */
const option = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the share button under either label, since a failure turns "Share to your story" into "Try
 * again".
 */
const share = () => screen.getByRole('button', { name: /Share to your story|Try again/ });

beforeEach(() => {
  // Object.assign returns the URL constructor itself with the two methods added, so `new URL(...)`
  // keeps working while previews get a fixed address.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL() {} }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('StoryCreateScreen: choosing', () => {
  it('offers the four options with the 60-second note', () => {
    open();
    expect(
      screen.getByText(
        'Share a photo or a video of up to 60 seconds. It disappears after 24 hours.',
      ),
    ).toBeInTheDocument();
    for (const name of ['Take photo', 'Photo', 'Record video', 'Video']) {
      expect(option(name)).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: 'Share to your story' })).toBeNull();
  });

  // Each row holds the option to tap, the picker method it must reach, the exact arguments and the
  // label shown afterwards. `as const` keeps the method names literal, which `picker[method]`
  // needs to type-check.
  it.each([
    ['Take photo', 'takePhoto', [], 'Photo'],
    ['Photo', 'pickPhotos', [1], 'Photo'],
    ['Record video', 'recordVideo', [{ maxSeconds: 60 }], 'Video · 42s'],
    ['Video', 'pickVideo', [{ maxSeconds: 60 }], 'Video · 42s'],
  ] as const)('"%s" calls %s straight from the tap', async (name, method, args, label) => {
    const picker = fakePicker();
    open({ picker });
    fireEvent.click(option(name));
    // No await may come before the picker: the browser opens file dialogs only inside the tap.
    expect(picker[method]).toHaveBeenCalledExactlyOnceWith(...args);
    // The picker's promise settles only after the click has returned, so the preview has to be
    // awaited.
    expect(await screen.findByTestId('story-preview')).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(share()).toHaveTextContent('Share to your story');
  });

  it('cancelling the gallery leaves the screen as it was', async () => {
    // An empty list is how the picker reports that nothing was chosen.
    const picker = fakePicker({ pickPhotos: vi.fn(async () => []) });
    open({ picker });
    fireEvent.click(option('Photo'));
    await waitFor(() => expect(picker.pickPhotos).toHaveBeenCalled());
    // Lets the screen finish handling the empty result. Without this, the checks for no alert and
    // no preview could pass simply because they ran too early.
    await act(async () => undefined);
    expect(option('Photo')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('story-preview')).toBeNull();
  });

  it.each([
    [
      'a picker refusal in its own words',
      new MediaPickException('Videos can be up to 1 minute long.'),
      'Videos can be up to 1 minute long.',
    ],
    [
      'any other failure as a permission problem',
      new Error('denied'),
      "Couldn't open your photos or camera. Check Kowavelan's permissions in Settings and try again.",
    ],
  ])('shows %s', async (_name, failure, message) => {
    // The rejected promise is made inside the function, at the tap, so it does not exist unhandled
    // while the screen is still rendering.
    open({ picker: fakePicker({ pickVideo: vi.fn(() => Promise.reject(failure)) }) });
    fireEvent.click(option('Video'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(option('Video')).toBeInTheDocument();
  });

  it('"Choose another" brings the options back', async () => {
    open();
    fireEvent.click(option('Photo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Choose another' }));
    expect(option('Take photo')).toBeInTheDocument();
  });
});

describe('StoryCreateScreen: sharing', () => {
  // The expected values are the arguments of `submit`: the address returned by the upload, the
  // type and the seconds. The photo's null length must arrive as undefined.
  it.each([
    ['a photo', 'Photo', ['https://cdn.test/m/1.jpg', 'PHOTO', undefined]],
    ['a video with its length', 'Video', ['https://cdn.test/m/1.jpg', 'VIDEO', 42]],
  ])('shares %s, tells the feed once and leaves', async (_name, name, expected) => {
    const { router, upload, submit } = open();
    let changes = 0;
    // The event source is shared beyond this screen, so the listener is removed with `stop()` once
    // the screen has left; otherwise it would go on counting shares made by later tests.
    const stop = ContentEvents.storiesChanged.addListener(() => (changes += 1));
    fireEvent.click(option(name));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/feed'));
    stop();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]![0].contentType).toBe(
      name === 'Photo' ? 'image/jpeg' : 'video/mp4',
    );
    expect(submit).toHaveBeenCalledExactlyOnceWith(...expected);
    expect(changes).toBe(1);
  });

  it('shows the upload progress, then an indeterminate bar while the story is created', async () => {
    const uploaded = deferred<string>();
    const created = deferred<undefined>();
    // Keeps the screen's own progress callback so that the test can play the uploader and report
    // bytes when it chooses.
    let report: ((sent: number, total: number) => void) | undefined;
    const upload = vi.fn<Upload>((_source, options) => {
      report = options?.onProgress;
      return uploaded.promise;
    });
    open({ upload, submit: vi.fn(() => created.promise) });
    fireEvent.click(option('Photo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    const bar = await screen.findByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    // 300 of 1200 bytes is a quarter, hence the 25 expected next.
    act(() => report?.(300, 1200));
    expect(bar).toHaveAttribute('aria-valuenow', '25');
    expect(screen.getByRole('button', { name: 'Choose another' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(share()).toHaveAttribute('aria-busy', 'true');
    // Finishing the upload moves the share on to the creation, which is still pending. That phase
    // has no measurable progress, so the bar must drop `aria-valuenow`.
    await act(async () => uploaded.resolve('https://cdn.test/m/1.jpg'));
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    await act(async () => created.resolve(undefined));
  });

  // The upload's address has to outlive a failed creation: two calls of `submit` against one of
  // `upload`, the second with the same address, type and length.
  it('after a failed creation, "Try again" sends only the creation again', async () => {
    const submit = vi
      .fn<Submit>()
      .mockRejectedValueOnce(new ApiException(400, 'Videos in stories can be up to 60 seconds.'))
      .mockResolvedValueOnce(undefined);
    const { router, upload } = open({ submit });
    fireEvent.click(option('Video'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Videos in stories can be up to 60 seconds.',
    );
    expect(share()).toHaveTextContent('Try again');
    fireEvent.click(share());
    await waitFor(() => expect(router.state.location.pathname).toBe('/feed'));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledTimes(2);
    expect(submit.mock.calls[1]).toEqual(['https://cdn.test/m/1.jpg', 'VIDEO', 42]);
  });

  // A failed upload leaves no address to reuse, so the retry runs `upload` again and passes on the
  // second address. The TypeError's own text stays hidden, unlike an ApiException's message, which
  // is shown as it is.
  it('a failed upload is tried again from the start; other failures get the fallback text', async () => {
    const upload = vi
      .fn<Upload>()
      .mockRejectedValueOnce(new TypeError('no uploadUrl'))
      .mockResolvedValueOnce('https://cdn.test/m/2.jpg');
    const { submit } = open({ upload });
    fireEvent.click(option('Take photo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
    // Creation depends on the uploaded address, so it must not start after a failed upload.
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(share());
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith('https://cdn.test/m/2.jpg', 'PHOTO', undefined),
    );
    expect(upload).toHaveBeenCalledTimes(2);
  });

  // The counterpart of "Try again": here the photo was already uploaded, and reusing its address
  // would post the photo as the video. Two uploads show that choosing again discards it.
  it('choosing other media after a failure uploads the new one', async () => {
    const submit = vi
      .fn<Submit>()
      .mockRejectedValueOnce(new ApiException(500, 'Try later'))
      .mockResolvedValue(undefined);
    const { upload } = open({ submit });
    fireEvent.click(option('Photo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Choose another' }));
    fireEvent.click(option('Video'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('the back button does nothing while sharing', async () => {
    const uploaded = deferred<string>();
    // Mounted by hand instead of through `open`, because the test has to start at /feed: only then
    // is there an earlier history entry for the back step to return to.
    const { router } = renderScreens(
      {
        '/create-story': (
          <StoryCreateScreen
            picker={fakePicker()}
            uploader={{ upload: () => uploaded.promise }}
            submit={async () => undefined}
          />
        ),
      },
      '/feed',
    );
    await act(() => router.navigate('/create-story'));
    fireEvent.click(option('Photo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Share to your story' }));
    // Stands for the back button. With the upload pending the path must stay put and the share
    // must remain busy.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/create-story');
    expect(share()).toHaveAttribute('aria-busy', 'true');
    // Once the upload is through, the screen's own move to /feed must get past the block that
    // stopped the back step.
    await act(async () => uploaded.resolve('https://cdn.test/m/3.jpg'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/feed'));
  });
});

describe('StoryCreateScreen: a big video', () => {
  it('goes shrunk, encoded once even when the first upload fails', async () => {
    const shrinker: VideoShrinkService = {
      // Forces the shrinking path whatever the size, so the 3000-byte sample can stand for a big
      // video.
      worthShrinking: () => true,
      shrink: vi.fn(async () => new Blob(['small'], { type: 'video/mp4' })),
    };
    const sent: number[] = [];
    let attempts = 0;
    const upload = vi.fn<Upload>(async (source) => {
      sent.push(source.sizeBytes);
      // Only the first attempt fails; the counter goes up on each call, so the second returns an
      // address.
      if (attempts++ === 0)
        throw new ApiException(0, 'The upload was interrupted. Please try again.');
      return 'https://cdn.test/m/2.mp4';
    });
    const { submit } = open({ upload, shrinker });
    fireEvent.click(option('Video'));
    await screen.findByText('Video · 42s');
    fireEvent.click(share());
    await screen.findByText('The upload was interrupted. Please try again.');
    fireEvent.click(share());
    await waitFor(() =>
      expect(submit).toHaveBeenCalledWith('https://cdn.test/m/2.mp4', 'VIDEO', 42),
    );
    // The word 'small' is 5 bytes long, so two fives mean that both attempts sent the shrunk copy
    // and neither sent the 3000-byte original.
    expect(sent).toEqual([5, 5]);
    // The encoded result must be kept between attempts: two uploads, one encoding.
    expect(shrinker.shrink).toHaveBeenCalledTimes(1);
  });
});
