/*
 * Runs the upload client against a scripted request object and a mocked API. A test starts
 * `upload`, lets it get as far as its PUT, then fires progress, answer or error events by hand and
 * checks how the promise settles. The fake request publishes itself through a static field, which
 * is how a test gets hold of the request that the uploader creates internally; the field is reset
 * between uploads so that an old request is not mistaken for the new one. The mocked API chooses
 * its reply by path, so a test decides separately what the address request yields and whether the
 * report of a failed PUT gets through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import {
  MediaUploader,
  UPLOAD_EXPIRED_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_FAILED_ON_OUR_SIDE,
  UPLOAD_INTERRUPTED_MESSAGE,
  UPLOAD_TIMEOUT_MESSAGE,
  UPLOAD_TOO_LARGE_MESSAGE,
  UPLOAD_UNREACHABLE_MESSAGE,
  UploadSource,
  _messageFrom,
} from '../../src/common/media_uploader';

// The rows fix an order of choice: a non-empty `message` in the body wins, then the status picks a
// sentence (403 expired, 413 too large), and the rest get the general failure sentence.
describe('_messageFrom', () => {
  it.each([
    [403, '{"message":"Upload link has expired"}', 'Upload link has expired'],
    [400, '{"code": 7, "message" :\t "Bytes are not a PNG"}', 'Bytes are not a PNG'],
    [500, '{"message":"first"} {"message":"second"}', 'first'],
    [
      403,
      '<?xml version="1.0"?><Error><Message>Request has expired</Message></Error>',
      UPLOAD_EXPIRED_MESSAGE,
    ],
    [403, '{"message":""}', UPLOAD_EXPIRED_MESSAGE],
    [413, '', UPLOAD_TOO_LARGE_MESSAGE],
    [413, '{"Message":"Too big"}', UPLOAD_TOO_LARGE_MESSAGE],
    [500, '', UPLOAD_FAILED_MESSAGE],
    [401, 'not json', UPLOAD_FAILED_MESSAGE],
  ])('status %i with %j -> %s', (status, body, message) => {
    // Two rows are easy to break. Two JSON objects in a row are not valid JSON as a whole, yet the
    // first message must come out; and `Message` with a capital is not accepted as the key, so
    // that 413 keeps its own sentence.
    expect(_messageFrom(status, body)).toBe(message);
  });
});

/** Stands in for the browser's XMLHttpRequest; the test drives its events. */
class FakeXhr {
  /**
   * The request built most recently. Null means that none was built since the last reset, which is
   * how tests prove that no PUT was attempted.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Blob | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    // `headers` therefore holds exactly what the uploader set, and a test can compare it as a
    // whole.
    this.headers[name] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  abort() {
    // Only notes the call and fires no `onabort`, so an upload that ends after aborting has to
    // settle its promise by itself.
    this.aborted = true;
  }
  progress(loaded: number) {
    // The total is the size of the body handed to `send`, so progress makes sense only after
    // sending; before that the total would be 0.
    this.upload.onprogress?.({ loaded, total: this.body?.size ?? 0 });
  }
  answer(status: number, text = '') {
    // Status and text are set before `onload` runs, because the handler gets no arguments and can
    // only read them from the request.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const ticket = {
  uploadUrl: 'http://localhost:8080/api/media/put/abc?sig=1',
  publicUrl: 'http://localhost:8080/api/media/abc.jpg',
  headers: { 'Content-Type': 'image/jpeg', 'x-amz-meta-owner': 'm1' },
};

/**
 * A function rather than a ready promise: the rejection comes into being when the report is asked
 * for, so it is never left unhandled in tests that do not report. Status 0 stands for no answer at
 * all.
 */
const offline = () => Promise.reject(new ApiException(0, UPLOAD_UNREACHABLE_MESSAGE));

/**
 * An uploader whose API answers the address request with `answer` and the report of a failed PUT
 * with `report` (by default it cannot be reached either: the member is offline).
 */
function uploaderAnswering(
  answer: unknown | Promise<unknown>,
  report: () => Promise<unknown> = offline,
) {
  // Only the failure report is told apart; any other path gets `answer`. As the function is async,
  // a rejected promise given as `answer` becomes a rejected `post`.
  const post = vi.fn(async (path: string, _body?: Record<string, unknown>) =>
    path === '/media/upload-failed' ? report() : answer,
  );
  // Drops the request of an earlier test, so a null here later really speaks of this uploader.
  FakeXhr.last = null;
  const uploader = new MediaUploader({
    api: { post: post as never },
    httpClient: () => new FakeXhr() as unknown as XMLHttpRequest,
  });
  return { uploader, post };
}

function photoSource(size = 100): UploadSource {
  // The file is 20 bytes longer than the size declared for it. With size 100 the file has 120
  // bytes, so a test can tell whether the declared size or the whole file was sent.
  const file = new File([new Uint8Array(size + 20)], 'a.jpg', { type: 'image/jpeg' });
  return UploadSource.file(file, size, 'image/jpeg');
}

/** Lets the upload reach its PUT. */
async function sentXhr(): Promise<FakeXhr> {
  await vi.waitFor(() => expect(FakeXhr.last?.body).not.toBeNull());
  return FakeXhr.last!;
}

describe('MediaUploader.upload', () => {
  // The timeout test swaps in fake timers; restoring them here also works when that test fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('asks for an address, PUTs exactly the file with the server headers and returns the public address', async () => {
    const { uploader, post } = uploaderAnswering(ticket);
    const uploading = uploader.upload(photoSource(100));
    const xhr = await sentXhr();
    expect(post).toHaveBeenCalledWith('/media/upload-url', {
      contentType: 'image/jpeg',
      sizeBytes: 100,
    });
    expect(xhr.method).toBe('PUT');
    expect(xhr.url).toBe(ticket.uploadUrl);
    // Equality on the whole object also rules out extra headers added by the uploader.
    expect(xhr.headers).toEqual(ticket.headers);
    // Content-Length follows the body's size; an untyped body keeps the browser from adding a Content-Type.
    expect(xhr.body?.size).toBe(100);
    expect(xhr.body?.type).toBe('');
    // The text of a successful answer plays no part: the result is the public address from the
    // ticket.
    xhr.answer(200, 'ignored');
    await expect(uploading).resolves.toBe(ticket.publicUrl);
  });

  it.each([null, undefined])('sends no headers when "headers" is %s', async (headers) => {
    const { uploader } = uploaderAnswering({ ...ticket, headers });
    const uploading = uploader.upload(photoSource());
    const xhr = await sentXhr();
    expect(xhr.headers).toEqual({});
    xhr.answer(204);
    await uploading;
  });

  it('reports progress as chunks go and ends with (total, total)', async () => {
    const { uploader } = uploaderAnswering(ticket);
    const reports: Array<[number, number]> = [];
    const uploading = uploader.upload(photoSource(100), {
      onProgress: (s, t) => reports.push([s, t]),
    });
    const xhr = await sentXhr();
    xhr.progress(40);
    xhr.progress(100);
    xhr.answer(201);
    await uploading;
    // The first two pairs come from progress events, the third from the successful answer. A
    // listener may thus see the full total twice.
    expect(reports).toEqual([
      [40, 100],
      [100, 100],
      [100, 100],
    ]);
  });

  it.each([
    [403, '{"message":"Signature does not match"}', 'Signature does not match'],
    [403, '<Error>expired</Error>', UPLOAD_EXPIRED_MESSAGE],
    [413, '', UPLOAD_TOO_LARGE_MESSAGE],
    [500, '', UPLOAD_FAILED_MESSAGE],
  ])(
    'turns a %i answer into ApiException with the chosen message',
    async (status, body, message) => {
      const { uploader } = uploaderAnswering(ticket);
      const reports: number[] = [];
      const uploading = uploader.upload(photoSource(), { onProgress: (s) => reports.push(s) });
      (await sentXhr()).answer(status, body);
      await expect(uploading).rejects.toEqual(new ApiException(status, message));
      // The closing (total, total) report belongs to success only, so a refused upload with no
      // progress events reports nothing.
      expect(reports).toEqual([]);
    },
  );

  // All rows end with status 0. What separates unreachable from interrupted on an error is whether
  // progress was seen first: none in the first row, 30 of 100 bytes in the second.
  it.each([
    ['fails before any byte went out', (x: FakeXhr) => x.onerror?.(), UPLOAD_UNREACHABLE_MESSAGE],
    [
      'drops after bytes went out',
      (x: FakeXhr) => {
        x.progress(30);
        x.onerror?.();
      },
      UPLOAD_INTERRUPTED_MESSAGE,
    ],
    ['is aborted', (x: FakeXhr) => x.onabort?.(), UPLOAD_INTERRUPTED_MESSAGE],
  ])('fails with status 0 when the connection %s', async (_case, fail, message) => {
    const { uploader } = uploaderAnswering(ticket);
    const uploading = uploader.upload(photoSource());
    fail(await sentXhr());
    const error = await uploading.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 0, message });
  });

  // After such a failure the uploader posts a report to the API. If that gets an answer, the
  // member's connection works, and the sentence from the API replaces the one chosen locally.
  describe('when our API answers after a failed PUT, the fault is ours', () => {
    const ours = () => Promise.resolve({ message: UPLOAD_FAILED_ON_OUR_SIDE });
    it.each([
      ['no answer before any byte (a refused CORS preflight)', (x: FakeXhr) => x.onerror?.(), 0],
      [
        'no readable answer after the last byte',
        (x: FakeXhr) => {
          // All 100 of 100 bytes are out, so this does not count as a cut in the middle, unlike
          // the 30 bytes used further down.
          x.progress(100);
          x.onerror?.();
        },
        0,
      ],
      [
        "the store's refusal of our signature",
        (x: FakeXhr) => x.answer(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>'),
        403,
      ],
      ["the store's own error", (x: FakeXhr) => x.answer(500, '<Error>InternalError</Error>'), 500],
    ])('%s', async (_case, fail, status) => {
      const { uploader, post } = uploaderAnswering(ticket, ours);
      const uploading = uploader.upload(photoSource(100));
      fail(await sentXhr());
      // Only the message is taken from the report; the status stays that of the failed PUT, 0 when
      // it had no answer.
      await expect(uploading).rejects.toEqual(new ApiException(status, UPLOAD_FAILED_ON_OUR_SIDE));
      expect(post).toHaveBeenLastCalledWith('/media/upload-failed', {
        publicUrl: ticket.publicUrl,
        status,
      });
    });

    it.each([
      [
        'a cut in the middle',
        (x: FakeXhr) => {
          x.progress(30);
          x.onerror?.();
        },
        UPLOAD_INTERRUPTED_MESSAGE,
      ],
      [
        'an expired address',
        (x: FakeXhr) => x.answer(403, '<Error>expired</Error>'),
        UPLOAD_EXPIRED_MESSAGE,
      ],
      [
        'a message of our own server',
        (x: FakeXhr) => x.answer(415, '{"message":"Not a photo."}'),
        'Not a photo.',
      ],
    ])('but not for %s', async (_case, fail, message) => {
      const { uploader, post } = uploaderAnswering(ticket, ours);
      const uploading = uploader.upload(photoSource(100));
      fail(await sentXhr());
      await expect(uploading).rejects.toMatchObject({ message });
      // The single call is the address request. A report would be a second one, even though `ours`
      // stands ready to answer it.
      expect(post).toHaveBeenCalledTimes(1);
    });
  });

  it('gives up after 300 seconds without an answer and ends the transfer', async () => {
    // Must come before the upload starts, or its time limit would be set on the real clock.
    vi.useFakeTimers();
    const { uploader } = uploaderAnswering(ticket);
    const uploading = uploader.upload(photoSource());
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const settled = uploading.catch((e: unknown) => e);
    // Runs the pending promise steps without moving the clock, so the request exists and the full
    // 300 seconds remain.
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last!;
    // Bytes have gone out, yet the timeout sentence is expected and not the interrupted one.
    xhr.progress(50);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(xhr.aborted).toBe(false);
    // 299,999 ms plus this one makes 300,000, which pins the limit to the exact millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toEqual(new ApiException(0, UPLOAD_TIMEOUT_MESSAGE));
    expect(xhr.aborted).toBe(true);
    // A late answer changes nothing.
    xhr.answer(200);
  });

  it('passes a refused address request on and never PUTs', async () => {
    const refusal = new ApiException(400, 'That file type is not allowed.');
    const { uploader } = uploaderAnswering(Promise.reject(refusal));
    // `toBe` asks for the same error object: the refusal is passed on without being wrapped.
    await expect(uploader.upload(photoSource())).rejects.toBe(refusal);
    expect(FakeXhr.last).toBeNull();
  });

  // One row lacks the upload address, one the public address, and one has a header value that is a
  // number instead of a string.
  it.each([
    [{ publicUrl: ticket.publicUrl }],
    [{ uploadUrl: ticket.uploadUrl }],
    [{ ...ticket, headers: { 'x-size': 5 } }],
  ])('refuses a malformed address answer %j without a PUT', async (answer) => {
    const { uploader } = uploaderAnswering(answer);
    await expect(uploader.upload(photoSource())).rejects.toBeInstanceOf(TypeError);
    expect(FakeXhr.last).toBeNull();
  });

  it('starts over with a new address on each call', async () => {
    const { uploader, post } = uploaderAnswering(ticket);
    for (let i = 0; i < 2; i++) {
      // Without this reset the second round could pick up the request already answered in the
      // first.
      FakeXhr.last = null;
      const uploading = uploader.upload(photoSource());
      (await sentXhr()).answer(200);
      await uploading;
    }
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('MediaUploader: a retry that must not send a file twice', () => {
  it('tells the address before the bytes go, and a stop ends the transfer as interrupted', async () => {
    const { uploader } = uploaderAnswering(ticket);
    const stop = new AbortController();
    const told: string[] = [];
    const uploading = uploader.upload(photoSource(), {
      signal: stop.signal,
      onTicket: (publicUrl) => told.push(publicUrl),
    });
    const xhr = await sentXhr();
    // Checked before any progress, so a caller can store the address first and ask about it with
    // `received` if the answer gets lost.
    expect(told).toEqual([ticket.publicUrl]);
    xhr.progress(40);
    stop.abort();
    await expect(uploading).rejects.toMatchObject({
      statusCode: 0,
      message: UPLOAD_INTERRUPTED_MESSAGE,
    });
    expect(xhr.aborted).toBe(true);
  });

  it('asks the server whether an earlier upload arrived', async () => {
    const post = vi.fn(async () => ({ received: true }));
    // No request factory is given: the question goes through the API alone.
    const uploader = new MediaUploader({ api: { post: post as never } });
    await expect(uploader.received(ticket.publicUrl)).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith('/media/upload-status', { publicUrl: ticket.publicUrl });
  });
});
