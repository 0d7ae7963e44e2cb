/*
 * Drives the post-creation screen through its rendered buttons, with picker, cover, editor,
 * shrinker, uploader and submit replaced by fakes. A test builds the fakes, opens the screen,
 * picks media, presses Post and then reads what was uploaded, submitted or kept. Fake files
 * contain their own names as text, so the recorded uploads show which file was sent, in which
 * order and how often. Deferred promises hold an upload, a cover or an encoding open while the
 * screen is checked mid-way. Two pure helpers, for the cover frame time and the upload share, are
 * tested by tables first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import type { CreatePostArgs } from '../../src/api/posts_api';
import { ContentEvents } from '../../src/common/content_events';
import {
  MediaPickException,
  PickedMedia,
  type MediaPickerService,
} from '../../src/common/media_picker';
import type { UploadOptions, UploadSource } from '../../src/common/media_uploader';
import { push } from '../../src/common/navigation';
import type { MediaPostItem, StoredMediaFile } from '../../src/common/outbox_media';
import type { PhotoEditorService } from '../../src/common/photo_editor';
import type { VideoCoverService } from '../../src/common/video_cover';
import type { ShrinkOptions, VideoShrinkService } from '../../src/common/video_shrinker';
import {
  coverFrameTimeMs,
  CreatePostScreen,
  SHRINKING_VIDEO_LABEL,
  uploadShare,
  type CreatePostScreenProps,
} from '../../src/screens/create_post_screen';
import { deferred, landsOn, renderScreens } from './harness';

// Every file holds its own name, so an upload can tell which file it was handed.
function photo(name: string): PickedMedia {
  // The size is the name's length, which equals the byte count because the names are plain ASCII.
  // That is why later checks can expect 8 for clip.mp4.
  return new PickedMedia(new File([name], name), false, name.length, 'image/jpeg', null);
}

function video(seconds: number, name = 'clip.mp4'): PickedMedia {
  return new PickedMedia(new File([name], name), true, name.length, 'video/mp4', seconds);
}

/**
 * The type sits on the File itself, because a cover is handed over as a bare File with no
 * PickedMedia around it to carry one.
 */
function coverFile(name = 'cover.jpg'): File {
  return new File([name], name, { type: 'image/jpeg' });
}

/**
 * Reads the source back as text, which gives the file's name. A read error rejects the promise, so
 * it fails the upload instead of leaving it hanging.
 */
function nameOf(source: UploadSource): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(source.open());
  });
}

interface Upload {
  name: string;
  contentType: string;
  size: number;
}

/** Services that answer at once unless a test replaces them; uploads are recorded in order. */
function fakes(overrides: Partial<CreatePostScreenProps> = {}) {
  const uploads: Upload[] = [];
  const created: CreatePostArgs[] = [];
  // The name is read before the entry is pushed, and the address uses the list's new length. The
  // first finished upload is therefore /1, the second /2, and a number in a post can be traced
  // back to its file.
  const upload = vi.fn(async (source: UploadSource, options: UploadOptions = {}) => {
    const name = await nameOf(source);
    uploads.push({ name, contentType: source.contentType, size: source.sizeBytes });
    options.onProgress?.(source.sizeBytes, source.sizeBytes);
    return `https://media.test/${uploads.length}`;
  });
  // By default a photo pick returns three files at most: with room for 10, min(10, 3) gives
  // p1.jpg, p2.jpg and p3.jpg. Many tests below count on exactly these three.
  const picker: MediaPickerService = {
    pickPhotos: vi.fn(async (max: number) =>
      Array.from({ length: Math.min(max, 3) }, (_, i) => photo(`p${i + 1}.jpg`)),
    ),
    takePhoto: vi.fn(async () => photo('camera.jpg')),
    pickVideo: vi.fn(async () => video(42)),
    recordVideo: vi.fn(async () => video(3, 'rec.mp4')),
  };
  const cover: VideoCoverService = { frameAt: vi.fn(async () => coverFile()) };
  const editor: PhotoEditorService = { edit: vi.fn(async () => photo('edited-1.jpg')) };
  const props: CreatePostScreenProps = {
    picker,
    cover,
    editor,
    // Every uploader shares the one upload mock, so a test can change its behaviour through
    // f.upload after the props are built.
    makeUploader: () => ({ upload }),
    submit: vi.fn(async (args: CreatePostArgs, key: string) => {
      // A key of the wrong shape throws here, inside submit, so the post is rejected and never
      // reaches the created list.
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      // A test that uses mockRejectedValueOnce on submit skips this body for that call, so the
      // list holds successful creations only.
      created.push(args);
      return { id: 'post-1' };
    }),
    ...overrides,
  };
  // The picker, cover and editor returned here are the defaults even when an override took their
  // place. Read f.props to reach what the screen was really given.
  return { props, uploads, created, upload, picker, cover, editor };
}

/** The screen pushed over a start page, as the bottom bar's "+" does. */
async function open(props: CreatePostScreenProps) {
  // The start page stays underneath in the history, which gives the back guard tests somewhere to
  // return to.
  const view = renderScreens({ '/create-post': <CreatePostScreen {...props} /> }, '/start');
  await act(async () => void push('/create-post'));
  await screen.findByRole('heading', { name: 'New post' });
  return view;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button counts as disabled through either the aria attribute or the native property, so the
 * check holds for both ways of disabling.
 */
const isEnabled = (el: HTMLElement) =>
  el.getAttribute('aria-disabled') !== 'true' && !(el as HTMLButtonElement).disabled;

// The offline test replaces the global navigator; without this the tests after it would also run
// offline.
afterEach(() => vi.unstubAllGlobals());

describe('cover frame time', () => {
  // Position 0 is not simply seconds times position: a 3-second video gives 1000, while a 2-second
  // one stays at 0. Further along, the product counts: 42 × 0.5 is 21000 ms, and 7 × 0.3333 is
  // 2333.1 ms, rounded to 2333.
  it.each([
    ['a 2-second video starts at 0 ms', 2, 0, 0],
    ['a 3-second video starts one second in', 3, 0, 1000],
    ['the slider at 0.5 of 42 seconds', 42, 0.5, 21000],
    ['a position is rounded to whole milliseconds', 7, 0.3333, 2333],
  ])('%s', (_name, seconds, p, ms) => {
    expect(coverFrameTimeMs(seconds, p)).toBe(ms);
  });
});

describe('upload share', () => {
  // Null stands for "no share can be told", which differs from 0, "nothing sent yet". Plain
  // division would give NaN for 0 of 0 and Infinity for 120 of 0, and 500 of 400 would be 1.25
  // without the cap at 1.
  it.each([
    ['nothing sent of a known total', 0, 400, 0],
    ['half of it', 200, 400, 0.5],
    ['more reported than the total', 500, 400, 1],
    ['an unknown total', 0, 0, null],
    ['bytes sent of an unknown total', 120, 0, null],
    ['a total that is not a number', 10, Number.NaN, null],
  ])('%s', (_name, sent, total, share) => {
    expect(uploadShare(sent, total)).toBe(share);
  });
});

describe('CreatePostScreen picking', () => {
  it('asks only for the room left, hides the add-more tile at 10 and never offers video once photos are in', async () => {
    // This picker returns up to seven files, so two picks are needed to reach the limit: min(10,
    // 7) is 7, then the room left is 3 and min(3, 7) brings the total to 10.
    const f = fakes({
      picker: {
        ...fakes().picker,
        pickPhotos: vi.fn(async (max: number) =>
          Array.from({ length: Math.min(max, 7) }, (_, i) => photo(`p${i}.jpg`)),
        ),
      },
    });
    await open(f.props);
    expect(isEnabled(button('Post'))).toBe(false);
    await userEvent.click(button('Photos'));
    expect(f.props.picker.pickPhotos).toHaveBeenLastCalledWith(10);
    expect(screen.getByText('7 of 10 photos')).toBeInTheDocument();
    // A string name has to match in full, so "Video" does not cover "Record video" and each button
    // needs its own check.
    expect(screen.queryByRole('button', { name: 'Video' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Record video' })).not.toBeInTheDocument();

    await userEvent.click(button('Add more photos'));
    expect(f.props.picker.pickPhotos).toHaveBeenLastCalledWith(3);
    expect(screen.getByText('10 of 10 photos')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add more photos' })).not.toBeInTheDocument();
    expect(isEnabled(button('Post'))).toBe(true);
  });

  // A MediaPickException carries a sentence fit for the member and is shown unchanged. Another
  // kind of error, such as the DOMException here, has its own text replaced by the permissions
  // hint.
  it.each([
    [
      'a refused file shows the picker message',
      new MediaPickException('That photo is too large (limit 8 MB).'),
      'That photo is too large (limit 8 MB).',
    ],
    [
      'a platform failure is worded as permissions',
      new DOMException('denied', 'NotAllowedError'),
      "Couldn't open your photos or camera. Check Kowavelan's permissions in Settings and try again.",
    ],
  ])('%s and the button reads "Try again"', async (_name, failure, message) => {
    const f = fakes();
    // Only the first call fails. The second press falls back to the default fake and returns
    // camera.jpg, which is the one photo counted at the end.
    vi.mocked(f.props.picker.takePhoto).mockRejectedValueOnce(failure);
    await open(f.props);
    await userEvent.click(button('Take photo'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(button('Try again')).toBeInTheDocument();
    // Starting another pick clears the error.
    await userEvent.click(button('Take photo'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('1 of 10 photos')).toBeInTheDocument();
  });

  it('a video gets a first cover, the slider asks for the frame where it is let go, and removing clears it', async () => {
    const f = fakes();
    await open(f.props);
    await userEvent.click(button('Video'));
    expect(screen.getByText('Video · 42s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add more photos' })).not.toBeInTheDocument();
    // The first cover is requested without touching the slider: position 0 of a 42-second video
    // gives 1000 ms.
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenCalledWith(expect.any(File), 1000));

    const slider = screen.getByLabelText('COVER PICTURE');
    // The slider holds a fraction of the length, not seconds, so 0.5 of 42 seconds asks for the
    // frame at 21000 ms.
    fireEvent.change(slider, { target: { value: '0.5' } });
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenLastCalledWith(expect.any(File), 21000));

    await userEvent.click(button('Remove video'));
    expect(screen.getByRole('button', { name: 'Video' })).toBeInTheDocument();
    await userEvent.click(button('Record video'));
    // A fresh cover at position 0 for the new, 3-second video.
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenLastCalledWith(expect.any(File), 1000));
    // The slider was left at 0.5 for the removed video. It has to return to 0, or the new video
    // would start with the old one's position.
    expect(screen.getByLabelText('COVER PICTURE')).toHaveValue('0');
  });

  it('a cover that arrives after its video was removed is dropped', async () => {
    // The frame request stays open until the test resolves it, which lets the video be removed and
    // photos picked while the cover is still on its way.
    const late = deferred<File | null>();
    const f = fakes({ cover: { frameAt: vi.fn(() => late.promise) } });
    await open(f.props);
    await userEvent.click(button('Video'));
    await userEvent.click(button('Remove video'));
    await userEvent.click(button('Photos'));
    // The stale cover arrives only now, with photos already on the screen. If it were kept,
    // stale.jpg would appear among the uploads or a thumbnailUrl in the created post.
    await act(async () => late.resolve(coverFile('stale.jpg')));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.created).toHaveLength(1));
    expect(f.uploads.map((u) => u.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(f.created[0]).toEqual({ mediaType: 'PHOTO', mediaUrls: expect.any(Array) });
  });
});

describe('CreatePostScreen posting', () => {
  it('the bar runs without a value while the size is unknown and fills once it is known', async () => {
    // The upload stays open on this gate, so the progress bar remains on the screen while the test
    // sends reports by hand.
    const gate = deferred<string>();
    let report: ((sent: number, total: number) => void) | undefined;
    const f = fakes({
      picker: {
        ...fakes().picker,
        pickPhotos: vi.fn(async () => [
          new PickedMedia(new File(['x'], 'unsized.jpg'), false, 0, 'image/jpeg', null),
        ]),
      },
    });
    f.upload.mockImplementation(async (_source: UploadSource, options: UploadOptions = {}) => {
      // Keeps the screen's own progress callback, so the test decides which numbers arrive and
      // when.
      report = options.onProgress;
      return gate.promise;
    });
    await open(f.props);
    await userEvent.click(button('Photos'));
    await userEvent.click(button('Post'));
    const bar = screen.getByRole('progressbar', { name: 'Uploading photo…' });
    expect(bar).not.toHaveAttribute('aria-valuenow');
    await waitFor(() => expect(report).toBeDefined());
    // Bytes sent with a total of 0 give no share, so the bar must stay without a value instead of
    // showing 0 or 100.
    act(() => report!(50, 0));
    expect(bar).not.toHaveAttribute('aria-valuenow');
    // 50 of 200 is a share of 0.25, shown as 25. The same element is checked throughout, so the
    // bar has to be updated in place.
    act(() => report!(50, 200));
    expect(bar).toHaveAttribute('aria-valuenow', '25');
    // Lets the upload finish, so that the test does not end with a post still in flight.
    await act(async () => gate.resolve('https://media.test/unsized'));
  });

  it('uploads one file after another, keeps what reached the server, and "Try again" starts with the file that failed', async () => {
    const f = fakes();
    const gates = [deferred<string>(), deferred<string>(), deferred<string>()];
    const started: string[] = [];
    // Counts upload calls, not presses of Post. Calls 0 and 1 wait on the first two gates, with
    // the index one lower because the counter has already moved on; from the third call the answer
    // comes at once.
    let attempt = 0;
    f.upload.mockImplementation(async (source: UploadSource) => {
      const name = await nameOf(source);
      started.push(name);
      // First attempt: photo 1 succeeds, photo 2 fails. Second attempt answers at once.
      if (attempt++ < 2) return gates[attempt - 1]!.promise;
      return `https://media.test/${name}`;
    });
    // The spy only watches: the real notification still runs.
    const created = vi.spyOn(ContentEvents, 'notifyPostCreated');
    const view = await open(f.props);
    await userEvent.click(button('Photos'));
    await userEvent.click(button('Post'));

    expect(screen.getByRole('progressbar', { name: 'Uploading 1 of 3…' })).toBeInTheDocument();
    await waitFor(() => expect(started).toEqual(['p1.jpg']));
    // Nothing else starts while the first upload is in flight.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(started).toEqual(['p1.jpg']);
    await act(async () => gates[0]!.resolve('https://media.test/p1'));
    await waitFor(() => expect(started).toEqual(['p1.jpg', 'p2.jpg']));
    expect(screen.getByText('Uploading 2 of 3…')).toBeInTheDocument();
    // The first photo's address is already held by the screen at this point; only the second photo
    // fails, and the third has not begun.
    await act(async () => gates[1]!.reject(new ApiException(413, 'That file is too large.')));

    expect(await screen.findByRole('alert')).toHaveTextContent('That file is too large.');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // Emptied so that the list holds the retry alone; p1.jpg turning up in it again would mean a
    // finished upload was repeated.
    started.length = 0;
    await userEvent.click(button('Try again'));
    await landsOn(view.router, '/feed');
    expect(started).toEqual(['p2.jpg', 'p3.jpg']);
    // The addresses tell the attempts apart: /p1 came from the first gate, while the two ending in
    // .jpg came from the retry. They must stay in picking order.
    expect(f.props.submit).toHaveBeenCalledWith(
      {
        mediaType: 'PHOTO',
        mediaUrls: [
          'https://media.test/p1',
          'https://media.test/p2.jpg',
          'https://media.test/p3.jpg',
        ],
      },
      expect.any(String),
    );
    // Two attempts but one created post, so listeners are told once.
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('a video post sends its length and the uploaded cover; a caption of spaces is left out', async () => {
    const f = fakes();
    await open(f.props);
    await userEvent.click(button('Video'));
    // Post is pressed only after the cover has been requested, since this test expects a cover
    // among the uploads.
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenCalled());
    await userEvent.type(screen.getByRole('textbox', { name: 'Write a caption…' }), '   ');
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.created).toHaveLength(1));
    // The video goes first and its cover second, which is why the video gets address /1 and the
    // thumbnail /2 below.
    expect(f.uploads).toEqual([
      { name: 'clip.mp4', contentType: 'video/mp4', size: 8 },
      { name: 'cover.jpg', contentType: 'image/jpeg', size: 9 },
    ]);
    expect(f.created[0]).toEqual({
      mediaType: 'VIDEO',
      mediaUrls: ['https://media.test/1'],
      videoDurationSeconds: 42,
      thumbnailUrl: 'https://media.test/2',
    });
    // toEqual treats a key holding undefined as if it were absent, so the key list is checked as
    // well to prove that caption is really left out.
    expect(Object.keys(f.created[0]!)).not.toContain('caption');
  });

  it('a failed cover upload still creates the post, without a cover', async () => {
    const f = fakes();
    f.upload.mockImplementation(async (source: UploadSource) => {
      // The content type tells the two uploads apart: only the cover is a JPEG here, so the video
      // still succeeds.
      if (source.contentType === 'image/jpeg') throw new ApiException(500, 'nope');
      return 'https://media.test/video';
    });
    await open(f.props);
    await userEvent.click(button('Video'));
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenCalled());
    await userEvent.type(screen.getByRole('textbox', { name: 'Write a caption…' }), ' Lagos ');
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.created).toHaveLength(1));
    // The failed cover simply leaves thumbnailUrl out, and the caption typed as " Lagos " arrives
    // trimmed.
    expect(f.created[0]).toEqual({
      caption: 'Lagos',
      mediaType: 'VIDEO',
      mediaUrls: ['https://media.test/video'],
      videoDurationSeconds: 42,
    });
  });

  it('a failure creating the post re-uploads nothing on the next try, cover included', async () => {
    const f = fakes();
    // A TypeError is not an ApiException with a sentence for the member, so the general message is
    // expected instead of "no id".
    vi.mocked(f.props.submit!).mockRejectedValueOnce(new TypeError('no id'));
    await open(f.props);
    await userEvent.click(button('Video'));
    await waitFor(() => expect(f.cover.frameAt).toHaveBeenCalled());
    await userEvent.click(button('Post'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong. Please try again.',
    );
    await userEvent.click(button('Try again'));
    await waitFor(() => expect(f.props.submit).toHaveBeenCalledTimes(2));
    // Still one video and one cover after two submits; a repeated upload would make this three or
    // four.
    expect(f.uploads).toHaveLength(2);
    expect(vi.mocked(f.props.submit!).mock.calls[1]![0]).toMatchObject({
      mediaUrls: ['https://media.test/1'],
      thumbnailUrl: 'https://media.test/2',
    });
    // The same uploads again: the same key, so a first attempt the server did make stays the one post.
    const [first, second] = vi.mocked(f.props.submit!).mock.calls;
    expect(second![1]).toBe(first![1]);
  });

  it('editing a photo after a failed attempt uploads the edited file and reuses the others', async () => {
    const f = fakes();
    // Here all three uploads succeed and only the creation fails, so the retry has finished
    // addresses to reuse for the photos left untouched.
    vi.mocked(f.props.submit!).mockRejectedValueOnce(new ApiException(500, 'Try later'));
    await open(f.props);
    await userEvent.click(button('Photos'));
    await userEvent.click(button('Post'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Try later');
    expect(f.uploads.map((u) => u.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);

    await userEvent.click(button('Edit photo 2'));
    expect(f.editor.edit).toHaveBeenCalledWith(expect.objectContaining({ path: 'p2.jpg' }), {
      shape: 'free',
    });
    // The edited photo must take the place of the old one: the group named "Photo 2" still has its
    // own remove button.
    expect(
      within(screen.getByRole('group', { name: 'Photo 2' })).getByRole('button', {
        name: 'Remove photo 2',
      }),
    ).toBeInTheDocument();
    await userEvent.click(button('Try again'));
    await waitFor(() => expect(f.props.submit).toHaveBeenCalledTimes(2));
    expect(f.uploads.map((u) => u.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'edited-1.jpg']);
    // The edited file was the fourth upload, so it has address /4, yet it sits second in the post
    // because order follows the photos, not the uploads.
    expect(vi.mocked(f.props.submit!).mock.calls[1]![0].mediaUrls).toEqual([
      'https://media.test/1',
      'https://media.test/4',
      'https://media.test/3',
    ]);
    // Other files make another post: a key of its own.
    const [first, second] = vi.mocked(f.props.submit!).mock.calls;
    expect(second![1]).not.toBe(first![1]);
  });

  it('a cancelled edit changes nothing', async () => {
    // The editor answers null for a cancelled edit, and the picked photo must stay as it was.
    const f = fakes({ editor: { edit: vi.fn(async () => null) } });
    await open(f.props);
    await userEvent.click(button('Take photo'));
    await userEvent.click(button('Edit photo 1'));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.uploads.map((u) => u.name)).toEqual(['camera.jpg']));
  });
});

describe('CreatePostScreen video shrinking', () => {
  // Builds a shrinker that reports 0.4, waits for the gate if there is one, then returns the given
  // result. A null result means that nothing smaller came out. Without a gate the await continues
  // straight away.
  function shrinkerGivingBack(result: Blob | null, gate?: Promise<void>) {
    const reports: number[] = [];
    const shrinker: VideoShrinkService = {
      worthShrinking: () => true,
      shrink: vi.fn(async (_file: Blob, options: ShrinkOptions = {}) => {
        options.onProgress?.(0.4);
        reports.push(0.4);
        await gate;
        return result;
      }),
    };
    return { shrinker, reports };
  }

  it('sends the shrunk file with its own size while the bar shows the encoding, and a retry does not encode again', async () => {
    const gate = deferred<void>();
    const { shrinker } = shrinkerGivingBack(
      new Blob(['small'], { type: 'video/mp4' }),
      gate.promise,
    );
    const f = fakes({ shrinker });
    let attempts = 0;
    // Each call is recorded before it can fail, so the failed first attempt shows up in the list
    // too.
    f.upload.mockImplementation(async (source: UploadSource) => {
      f.uploads.push({
        name: await nameOf(source),
        contentType: source.contentType,
        size: source.sizeBytes,
      });
      // Only the very first upload fails. The shrunk file must then be reused, since encoding it
      // again would be slow and would call shrink a second time.
      if (attempts++ === 0)
        throw new ApiException(0, 'The upload was interrupted. Please try again.');
      return `https://media.test/${attempts}`;
    });
    await open(f.props);
    await userEvent.click(button('Video'));
    await userEvent.click(button('Post'));
    const bar = await screen.findByRole('progressbar', { name: SHRINKING_VIDEO_LABEL });
    // The reported 0.4 shows as 40 while the gate keeps the encoding unfinished.
    expect(bar).toHaveAttribute('aria-valuenow', '40');
    await act(async () => gate.resolve());
    expect(await screen.findByRole('alert')).toHaveTextContent('The upload was interrupted.');
    await userEvent.click(button('Try again'));
    await waitFor(() => expect(f.created).toHaveLength(1));
    expect(shrinker.shrink).toHaveBeenCalledTimes(1);
    // The first two entries are the two tries with the video. Both carry "small" and 5 bytes, so
    // the size sent belongs to the shrunk file and not to the 8-byte original.
    expect(f.uploads.slice(0, 2)).toEqual([
      { name: 'small', contentType: 'video/mp4', size: 5 },
      { name: 'small', contentType: 'video/mp4', size: 5 },
    ]);
    // The post keeps the length the member picked.
    expect(f.created[0]).toMatchObject({ mediaType: 'VIDEO', videoDurationSeconds: 42 });
  });

  it('sends the original when nothing smaller came out, and never shrinks photos', async () => {
    const { shrinker } = shrinkerGivingBack(null);
    const f = fakes({ shrinker });
    await open(f.props);
    await userEvent.click(button('Video'));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.created).toHaveLength(1));
    expect(f.uploads[0]).toEqual({ name: 'clip.mp4', contentType: 'video/mp4', size: 8 });

    const photos = fakes({ shrinker });
    // The same shrinker served the video post above, so its call count is reset before checking
    // that photos never use it.
    vi.mocked(shrinker.shrink).mockClear();
    await open(photos.props);
    await userEvent.click(button('Photos'));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(photos.created).toHaveLength(1));
    expect(shrinker.shrink).not.toHaveBeenCalled();
  });
});

describe('CreatePostScreen back guard', () => {
  it('refuses the system back while uploading, with a note, and lets it through afterwards', async () => {
    const f = fakes();
    // Never resolved, only rejected later, so the upload is in flight for as long as the back
    // guard is being tested.
    const gate = deferred<string>();
    f.upload.mockImplementation(() => gate.promise);
    const { router } = await open(f.props);
    await userEvent.click(button('Take photo'));
    await userEvent.click(button('Post'));
    expect(screen.getByText('Uploading photo…')).toBeInTheDocument();
    expect(button('Close')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Edit photo 1' })).not.toBeInTheDocument();

    // Going back one entry in the router stands for the system back button; the path must not
    // change while the upload runs.
    await act(async () => void router.navigate(-1));
    expect(router.state.location.pathname).toBe('/create-post');
    // The note may be in the document more than once, so one or more matches are accepted.
    expect((await screen.findAllByText('Hold on, your post is uploading.')).length).toBeGreaterThan(
      0,
    );

    await act(async () =>
      gate.reject(new ApiException(0, 'The upload was interrupted. Please try again.')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('The upload was interrupted.');
    expect(button('Close')).toBeEnabled();
    // The failed upload is no longer running, so the same step back is now let through to the
    // start page.
    await act(async () => void router.navigate(-1));
    await landsOn(router, '/start');
  });
});

describe('CreatePostScreen kept for later', () => {
  // Adds a keepForLater that records each post handed over, together with its files by slot.
  // Without this handler, as in the tests above, a broken connection ends in an alert on the
  // screen instead.
  function keeping(overrides: Partial<CreatePostScreenProps> = {}) {
    const f = fakes(overrides);
    const kept: { item: MediaPostItem; files: ReadonlyMap<string, StoredMediaFile> }[] = [];
    f.props.keepForLater = vi.fn(async (item, files) => void kept.push({ item, files }));
    return { ...f, kept };
  }

  it('a failing connection hands the post over with what already reached the server, and opens the feed', async () => {
    const f = keeping();
    let calls = 0;
    // The ticket announces the address before the upload finishes. The first call returns /1; the
    // second announces /2 and then breaks off, so photo 2 has an address but no confirmed upload.
    f.upload.mockImplementation(async (_source, options = {}) => {
      options.onTicket?.(`https://media.test/${++calls}`);
      if (calls === 2) throw new ApiException(0, 'The upload was interrupted. Please try again.');
      return `https://media.test/${calls}`;
    });
    const { router } = await open(f.props);
    await userEvent.type(screen.getByRole('textbox'), ' Market day ');
    await userEvent.click(button('Photos'));
    await userEvent.click(button('Post'));
    await landsOn(router, '/feed');
    expect(f.kept).toHaveLength(1);
    const [{ item, files }] = f.kept as [(typeof f.kept)[number]];
    expect(item.post).toEqual({ mediaType: 'PHOTO', caption: 'Market day' });
    expect(item.files.map((file) => file.slot)).toEqual(['0', '1', '2']);
    expect(files.get('0')?.url).toBe('https://media.test/1');
    expect(files.get('1')?.url).toBeNull();
    // Its bytes may have arrived: the outbox asks about this address before sending them again.
    expect(files.get('1')?.tried).toBe('https://media.test/2');
    // The third photo was never started, so there is no earlier address to ask about.
    expect(files.get('2')?.tried).toBeUndefined();
    expect(files.get('1')?.blob.size).toBe('p2.jpg'.length);
    expect(f.props.submit).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a post whose answer was lost goes under the key it was sent with, with the same uploads', async () => {
    const f = keeping();
    // A 503 leaves open whether the post was made, so it is handed over under the same key instead
    // of being shown as an error.
    vi.mocked(f.props.submit!).mockRejectedValueOnce(new ApiException(503, 'Busy'));
    await open(f.props);
    await userEvent.click(button('Video'));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.kept).toHaveLength(1));
    const [{ item, files }] = f.kept as [(typeof f.kept)[number]];
    expect(item.key).toBe(vi.mocked(f.props.submit!).mock.calls[0]![1]);
    expect(item.post).toEqual({ mediaType: 'VIDEO', videoDurationSeconds: 42 });
    // The cover travels in a slot of its own, after the video in slot "0". Both already have
    // addresses, so neither needs to be sent again.
    expect([...files].map(([slot, file]) => [slot, file.url])).toEqual([
      ['0', 'https://media.test/1'],
      ['cover', 'https://media.test/2'],
    ]);
  });

  it('offline, nothing is tried: the post and its files are kept at once', async () => {
    // Stubbed before the screen opens, so it is offline from the start; the hook at the top of the
    // file restores it.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    const f = keeping();
    await open(f.props);
    await userEvent.click(button('Take photo'));
    await userEvent.click(button('Post'));
    await waitFor(() => expect(f.kept).toHaveLength(1));
    expect(f.upload).not.toHaveBeenCalled();
    expect(f.kept[0]!.files.get('0')?.url).toBeNull();
  });

  it('a refusal stays on the screen with Try again', async () => {
    const f = keeping();
    // A 413 is the server's answer about this very file. Sending it again later would not help, so
    // the member has to act and nothing is kept.
    f.upload.mockRejectedValueOnce(new ApiException(413, 'That file is too large.'));
    await open(f.props);
    await userEvent.click(button('Take photo'));
    await userEvent.click(button('Post'));
    expect(await screen.findByRole('alert')).toHaveTextContent('That file is too large.');
    expect(f.kept).toEqual([]);
  });
});
