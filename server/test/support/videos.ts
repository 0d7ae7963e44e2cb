// Real MP4 files for upload tests, made from the sandbox clip (fragmented H.264, 360×640, 3.2 s):
// the clip itself, the clip carrying GPS and camera metadata the way phones and cameras write it,
// the clip lasting any length, and broken files. Free of server imports: the journeys use it too.
import { readFileSync } from 'node:fs';

const clip = readFileSync(new URL('../../src/db/seed/sandbox_clip.mp4', import.meta.url));

// Where things are in the clip: moov 36–753 (its one trak 164–713, mdhd at 284), then moof,
// mdat 1465–33406 and the random-access index mfra up to the end.
const MOOV = { start: 36, end: 753 };
const TRAK_END = 713;
const MDHD = 284;
const HDLR = 328;
const MDAT = { start: 1465, end: 33406 };
/** The frames of the clip last this many ticks of its video timescale. */
const CLIP_TICKS = 96_530;

/** Coordinates and device names written into the GPS clip; none may be served. */
export const GPS_SECRETS = [
  '+06.4550+003.3841',
  '+07.3775+003.9470',
  '+09.0765+007.3986',
  '+06.5244+003.3792',
  '6,27.30N',
  'SecretCam',
  'Spy 3000',
  'SpyOS 1.2',
  'com.apple.quicktime.location.ISO6709',
  'com.apple.quicktime.make',
] as const;

/** Box types that must not be left in a served video. */
export const METADATA_BOX_TYPES = [
  'udta',
  'meta',
  'keys',
  'ilst',
  'uuid',
  '\u00a9xyz',
  '\u00a9mak',
];

export function sandboxClip(): Buffer {
  return Buffer.from(clip);
}

function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A box with a 64-bit size (size field 1, the real size after the type). */
function largeBox(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
}

const uint32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};

/** A QuickTime user-data text item (©xyz, ©mak …): 16-bit length, language, text. */
function userText(type: string, text: string): Buffer {
  const value = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt16BE(value.length, 0);
  head.writeUInt16BE(0x15c7, 2);
  return box(type, head, value);
}

/** An ilst item: its type is the 1-based index of its key. */
function listItem(keyIndex: number, value: string): Buffer {
  const data = box('data', uint32(1), uint32(0), Buffer.from(value));
  return Buffer.concat([uint32(8 + data.length), uint32(keyIndex), data]);
}

/** A QuickTime metadata box (mdta keys) as iPhones write it into the moov. */
function mdtaMeta(items: Array<[string, string]>): Buffer {
  const handler = box('hdlr', Buffer.alloc(8), Buffer.from('mdta'), Buffer.alloc(13));
  const keys = box(
    'keys',
    uint32(0),
    uint32(items.length),
    ...items.map(([key]) => box('mdta', Buffer.from(key))),
  );
  const list = box('ilst', ...items.map(([, value], index) => listItem(index + 1, value)));
  return box('meta', handler, keys, list);
}

/** Fixed-point 16.16 identity matrix of a track header. */
const IDENTITY_MATRIX = Buffer.from(
  '000100000000000000000000000000000001000000000000000000000000000040000000',
  'hex',
);

/**
 * A timed metadata track (handler "meta", GoPro-style "gpmd" samples) with one 3 s sample at
 * `sampleOffset` in the file, the way action and dash cameras record a GPS trail.
 */
function gpsTrack(sampleOffset: number, sampleSize: number): Buffer {
  const header = Buffer.concat([
    uint32(3), // version 0, enabled and in the movie
    uint32(0),
    uint32(0),
    uint32(2), // track id
    uint32(0),
    uint32(3000),
    Buffer.alloc(16), // reserved, layer, group, volume, reserved
    IDENTITY_MATRIX,
    uint32(0),
    uint32(0),
  ]);
  const mediaHeader = Buffer.concat([
    uint32(0),
    uint32(0),
    uint32(0),
    uint32(1000),
    uint32(3000),
    Buffer.from([0x55, 0xc4, 0, 0]),
  ]);
  const handler = Buffer.concat([uint32(0), uint32(0), Buffer.from('meta'), Buffer.alloc(13)]);
  const entry = box('gpmd', Buffer.alloc(6), Buffer.from([0, 1]));
  const table = box(
    'stbl',
    box('stsd', uint32(0), uint32(1), entry),
    box('stts', uint32(0), uint32(1), uint32(1), uint32(3000)),
    box('stsc', uint32(0), uint32(1), uint32(1), uint32(1), uint32(1)),
    box('stsz', uint32(0), uint32(0), uint32(1), uint32(sampleSize)),
    box('stco', uint32(0), uint32(1), uint32(sampleOffset)),
  );
  const references = box('dinf', box('dref', uint32(0), uint32(1), box('url ', uint32(1))));
  return box(
    'trak',
    box('tkhd', header),
    box(
      'mdia',
      box('mdhd', mediaHeader),
      box('hdlr', handler),
      box('minf', box('nmhd', uint32(0)), references, table),
    ),
  );
}

const GPS_TRAIL = Buffer.from('GPS5 +06.5244+003.3792 +06.5250+003.3801 +06.5261+003.3815');

const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');

/**
 * The clip with GPS and camera metadata at every level: a udta and an mdta meta in the moov, a udta
 * in the trak, a timed GPS track, a top-level udta with a 64-bit size after the ftyp, a vendor
 * trailer box, and an XMP box at the end whose size is 0 ("up to the end of the file"). The random-access index is left out, as
 * the moof moves.
 */
export function clipWithGps(): Buffer {
  const trakUdta = box('udta', userText('\u00a9xyz', '+07.3775+003.9470/'));
  const moovUdta = box(
    'udta',
    userText('\u00a9xyz', '+06.4550+003.3841/'),
    userText('\u00a9mak', 'SecretCam'),
    userText('\u00a9mod', 'Spy 3000'),
    userText('\u00a9swr', 'SpyOS 1.2'),
  );
  const meta = mdtaMeta([
    ['com.apple.quicktime.location.ISO6709', '+06.4550+003.3841+012.000/'],
    ['com.apple.quicktime.make', 'SecretCam'],
    ['com.apple.quicktime.model', 'Spy 3000'],
  ]);
  const trak = Buffer.concat([clip.subarray(164, TRAK_END), trakUdta]);
  trak.writeUInt32BE(trak.length, 0);
  const topUdta = largeBox('udta', userText('\u00a9xyz', '+09.0765+007.3986/'));
  const trail = box('mdat', GPS_TRAIL);
  const movie = (trailOffset: number) => {
    const moov = Buffer.concat([
      clip.subarray(MOOV.start, 164),
      trak,
      clip.subarray(TRAK_END, MOOV.end),
      moovUdta,
      meta,
      gpsTrack(trailOffset, GPS_TRAIL.length),
    ]);
    moov.writeUInt32BE(moov.length, 0);
    return moov;
  };
  // The trail's samples sit in a media data box of their own after the clip's.
  const beforeTrail = MOOV.start + topUdta.length + movie(0).length + (MDAT.end - MOOV.end);
  const moov = movie(beforeTrail + 8);
  const xmp = Buffer.concat([
    uint32(0),
    Buffer.from('uuid'),
    XMP_UUID,
    Buffer.from('<x:xmpmeta><exif:GPSLatitude>6,27.30N</exif:GPSLatitude></x:xmpmeta>'),
  ]);
  return Buffer.concat([
    clip.subarray(0, MOOV.start),
    topUdta,
    moov,
    clip.subarray(MOOV.end, MDAT.end),
    trail,
    box('sefd', Buffer.from('Model: Spy 3000')),
    xmp,
  ]);
}

/** The media data of a video made by clipWithGps, which must come back untouched. */
export function mediaDataOf(video: Buffer): Buffer {
  const start = video.indexOf('mdat') - 4;
  return video.subarray(start, start + (MDAT.end - MDAT.start));
}

/**
 * The clip whose frames last `seconds` in all (its video timescale changed to suit), while its movie
 * header still says 3.2 s: the length must come from the frames.
 */
export function clipLasting(seconds: number): Buffer {
  const video = sandboxClip();
  // mdhd version 1: version and flags, two 64-bit times, then the timescale.
  video.writeUInt32BE(Math.round(CLIP_TICKS / seconds), MDHD + 28);
  return video;
}

/** Files that pass the first-bytes check but are no playable movie. */
export function brokenVideos(): Array<[string, Buffer, 'unreadable' | 'no-picture']> {
  const soundOnly = sandboxClip();
  soundOnly.write('soun', HDLR + 16, 'latin1');
  const toTheEnd = sandboxClip().subarray(0, 20_000);
  toTheEnd.writeUInt32BE(0, MDAT.start);
  return [
    [
      'HTML after an ftyp box',
      Buffer.concat([clip.subarray(0, 36), Buffer.from('<html><script>alert(1)</script></html>')]),
      'unreadable',
    ],
    ['a cut-off file', clip.subarray(0, 20_000), 'unreadable'],
    ['a cut-off file whose media data claims to run to the end', toTheEnd, 'unreadable'],
    [
      'garbage after an ftyp box',
      Buffer.concat([clip.subarray(0, 36), Buffer.alloc(3000, 0xa7)]),
      'unreadable',
    ],
    [
      'an ftyp box and media data without a movie box',
      Buffer.concat([clip.subarray(0, 36), clip.subarray(MDAT.start, MDAT.end)]),
      'unreadable',
    ],
    ['a movie whose only track is sound', soundOnly, 'no-picture'],
  ];
}

/** The clip labelled a QuickTime movie (major brand "qt  "). */
export function quickTimeClip(): Buffer {
  const video = sandboxClip();
  video.write('qt  ', 8, 'latin1');
  return video;
}

/**
 * The clip with a padding box and a 64-bit media data box before its movie box, as cameras that
 * write the movie box last lay a file out.
 */
export function clipWithMediaDataFirst(): Buffer {
  const wide = Buffer.from('0000000877696465', 'hex');
  const early = Buffer.alloc(5000, 0x11);
  early.writeUInt32BE(1, 0);
  early.write('mdat', 4, 'latin1');
  early.writeBigUInt64BE(BigInt(early.length), 8);
  return Buffer.concat([clip.subarray(0, MOOV.start), wide, early, clip.subarray(MOOV.start)]);
}
