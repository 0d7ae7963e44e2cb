// Checks an uploaded video in place before it is ever served: it must be a whole MP4/QuickTime
// movie with a picture track, its length is read from the file itself, and whatever tells where and
// with what it was made is blanked. Blanking turns a box into a 'free' box of the same size with its
// payload zeroed, so nothing is re-encoded, no byte moves and every chunk offset stays valid.
import { open, type FileHandle } from 'node:fs/promises';
import { createFile, MP4BoxBuffer, type ISOFile } from 'mp4box';

/** Why a file was refused; the upload answers 415 with a message made from it. */
export class NotAPlayableVideoError extends Error {
  override name = 'NotAPlayableVideoError';
  constructor(readonly reason: 'unreadable' | 'no-picture') {
    super(reason === 'no-picture' ? 'no video track' : 'not a complete MP4/QuickTime movie');
  }
}

export interface CheckedVideo {
  /** The longest of the movie header and the tracks' samples, in milliseconds. */
  durationMs: number;
  /** How many boxes were blanked and metadata samples zeroed. */
  blankedBoxes: number;
}

// User data, metadata and vendor boxes: GPS (©xyz, loci, mdta location keys), make, model,
// software, XMP. Players need none of them. Padding is zeroed too: nothing may ride along in it.
const BLANKED_TYPES = new Set([
  'udta',
  'meta',
  'uuid',
  'XMP_',
  'loci',
  'keys',
  'ilst',
  'free',
  'skip',
]);
// At the top level only what players read is kept; any other box (vendor trailers and the like) is
// blanked.
const KEPT_TOP_LEVEL_TYPES = new Set([
  'ftyp',
  'moov',
  'mdat',
  'moof',
  'mfra',
  'sidx',
  'ssix',
  'styp',
  'prft',
  'emsg',
  'wide',
]);
// Boxes whose payload is only other boxes; metadata may hide at any of these levels.
const CONTAINER_TYPES = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'dinf',
  'stbl',
  'edts',
  'mvex',
  'moof',
  'traf',
]);
// Timed metadata tracks (camera GPS and motion streams): the track and its samples are blanked.
const METADATA_HANDLERS = new Set(['meta', 'camm']);
const PLAYED_HANDLERS = new Set(['vide', 'soun']);

/** What is read into memory to parse: moov and moof boxes of real videos are far below this. */
const MAX_STRUCTURE_BYTES = 32 * 1024 * 1024;
const MAX_TOP_LEVEL_BOXES = 100_000;
const ZEROS = Buffer.alloc(64 * 1024);
/** A duration of all ones (32 or 64 bits) means "unknown". */
const knownDuration = (value: number | undefined) =>
  value !== undefined && value !== 0xffffffff && value < Number.MAX_SAFE_INTEGER ? value : 0;

interface Region {
  start: number;
  size: number;
}

interface BoxHeader extends Region {
  type: string;
  headerSize: number;
}

const isTypeByte = (byte: number) => (byte >= 0x20 && byte <= 0x7e) || byte === 0xa9;

function isBlanked(type: string): boolean {
  return BLANKED_TYPES.has(type) || type.charCodeAt(0) === 0xa9;
}

/**
 * The box starting at `at` of `bytes` (which is at `position` in the file), that may take up to
 * `room` bytes; null when those bytes are not a box. Size 0 means "up to the end of the parent".
 */
function parseHeader(bytes: Buffer, at: number, position: number, room: number): BoxHeader | null {
  if (room < 8 || bytes.length < at + 8) return null;
  for (let index = at + 4; index < at + 8; index++) if (!isTypeByte(bytes[index]!)) return null;
  const type = bytes.toString('latin1', at + 4, at + 8);
  let size = bytes.readUInt32BE(at);
  let headerSize = 8;
  if (size === 1) {
    if (room < 16 || bytes.length < at + 16) return null;
    const large = bytes.readBigUInt64BE(at + 8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    size = Number(large);
    headerSize = 16;
  } else if (size === 0) {
    size = room;
  }
  if (type === 'uuid') headerSize += 16;
  if (size < headerSize || size > room) return null;
  return { type, start: position, size, headerSize };
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The top-level boxes, which must cover the file exactly (a cut-off file is refused). */
async function topLevelBoxes(file: FileHandle, fileSize: number): Promise<BoxHeader[]> {
  const boxes: BoxHeader[] = [];
  for (let position = 0; position < fileSize;) {
    const head = await readAt(file, position, 16);
    const box = parseHeader(head, 0, position, fileSize - position);
    if (box === null || boxes.length >= MAX_TOP_LEVEL_BOXES)
      throw new NotAPlayableVideoError('unreadable');
    boxes.push(box);
    position += box.size;
  }
  return boxes;
}

/** Collects the metadata boxes inside a container box held in `bytes` (read from `box.start`). */
function findNestedMetadata(bytes: Buffer, box: BoxHeader, found: Region[]): void {
  const end = box.size;
  let at = box.headerSize;
  while (end - at >= 8) {
    const child = parseHeader(bytes, at, box.start + at, end - at);
    if (child === null) throw new NotAPlayableVideoError('unreadable');
    if (isBlanked(child.type)) found.push(child);
    else if (CONTAINER_TYPES.has(child.type))
      findNestedMetadata(bytes.subarray(at, at + child.size), child, found);
    at += child.size;
  }
  // Fewer than 8 bytes left cannot hold a box (QuickTime ends some containers with 4 zero bytes).
}

/** A header that makes the parser step over a box it is not given (padding, metadata, media data). */
function stepOverHeader(box: BoxHeader): MP4BoxBuffer {
  const large = box.size > 0xffffffff;
  const header = Buffer.alloc(large ? 16 : 8);
  header.writeUInt32BE(large ? 1 : box.size, 0);
  header.write('mdat', 4, 'latin1');
  if (large) header.writeBigUInt64BE(BigInt(box.size), 8);
  return toParserBuffer(header, box.start);
}

function toParserBuffer(bytes: Buffer, position: number): MP4BoxBuffer {
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  return MP4BoxBuffer.fromArrayBuffer(copy, position);
}

type Trak = ISOFile['moov']['traks'][number];

/** Where a box the parser read lies in the file (it was given each box at its file position). */
function regionOf(box: { start?: number; size?: number }): Region {
  if (box.start === undefined || box.size === undefined)
    throw new NotAPlayableVideoError('unreadable');
  return { start: box.start, size: box.size };
}

function handlerOf(trak: Trak): string {
  return trak.mdia?.hdlr?.handler ?? '';
}

function trackSeconds(trak: Trak): number {
  const timescale = trak.mdia?.mdhd?.timescale ?? 0;
  if (!(timescale > 0)) return 0;
  let end = 0;
  for (const sample of trak.samples) end = Math.max(end, sample.dts + sample.duration);
  return Math.max(end, knownDuration(trak.mdia.mdhd.duration)) / timescale;
}

function blankInMemory(bytes: Buffer, at: number, size: number): void {
  const sizeFields = bytes.readUInt32BE(at) === 1 ? 16 : 8;
  bytes.write('free', at + 4, 'latin1');
  bytes.fill(0, at + sizeFields, at + size);
}

/** Turns a box into a 'free' box of the same size and zeroes everything after its size fields. */
async function blankBox(file: FileHandle, box: Region): Promise<void> {
  const head = await readAt(file, box.start, 8);
  const sizeFields = head.readUInt32BE(0) === 1 ? 16 : 8;
  await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
  await zeroRange(file, box.start + sizeFields, box.start + box.size);
}

async function zeroRange(file: FileHandle, from: number, to: number): Promise<void> {
  for (let position = from; position < to; position += ZEROS.length) {
    await file.write(ZEROS, 0, Math.min(ZEROS.length, to - position), position);
  }
}

/** Drops regions that lie inside another one (blanking the outer one covers them). */
function outermost<T extends Region>(regions: T[]): T[] {
  const sorted = [...regions].sort((a, b) => a.start - b.start || b.size - a.size);
  const kept: T[] = [];
  for (const region of sorted) {
    const last = kept.at(-1);
    if (last && region.start + region.size <= last.start + last.size) continue;
    kept.push(region);
  }
  return kept;
}

/**
 * Checks the video at `filePath` and blanks its location and device metadata in place. Throws
 * NotAPlayableVideoError when it is not a complete movie with a picture track.
 */
export async function checkAndCleanVideo(filePath: string): Promise<CheckedVideo> {
  const file = await open(filePath, 'r+');
  try {
    const fileSize = (await file.stat()).size;
    const boxes = await topLevelBoxes(file, fileSize);
    if (boxes.filter((box) => box.type === 'moov').length !== 1)
      throw new NotAPlayableVideoError('unreadable');
    if (!boxes.some((box) => box.type === 'mdat')) throw new NotAPlayableVideoError('unreadable');

    const blanks: Region[] = [];
    const parser = createFile();
    let parserError = false;
    parser.onError = () => {
      parserError = true;
    };
    let structureBytes = 0;
    try {
      for (const box of boxes) {
        const blanked = isBlanked(box.type) || !KEPT_TOP_LEVEL_TYPES.has(box.type);
        if (blanked) blanks.push(box);
        if (blanked || box.type === 'wide' || box.type === 'mdat') {
          parser.appendBuffer(stepOverHeader(box));
          continue;
        }
        structureBytes += box.size;
        if (structureBytes > MAX_STRUCTURE_BYTES) throw new NotAPlayableVideoError('unreadable');
        const bytes = await readAt(file, box.start, box.size);
        if (CONTAINER_TYPES.has(box.type)) {
          const nested: Region[] = [];
          findNestedMetadata(bytes, box, nested);
          // The parser reads the box as it will be served.
          for (const region of nested) blankInMemory(bytes, region.start - box.start, region.size);
          blanks.push(...nested);
        }
        parser.appendBuffer(toParserBuffer(bytes, box.start));
      }
      parser.flush();
    } catch (error) {
      if (error instanceof NotAPlayableVideoError) throw error;
      // The parser throws range and type errors on malformed boxes.
      throw new NotAPlayableVideoError('unreadable');
    }
    const moov = parser.moov;
    if (parserError || !moov?.mvhd) throw new NotAPlayableVideoError('unreadable');

    const traks = moov.traks ?? [];
    for (const trak of traks) {
      for (const sample of trak.samples ?? []) {
        if (!(sample.offset >= 0 && sample.size >= 0 && sample.offset + sample.size <= fileSize))
          throw new NotAPlayableVideoError('unreadable');
      }
    }
    const pictures = traks.filter(
      (trak) =>
        handlerOf(trak) === 'vide' &&
        (trak.mdia.minf?.stbl?.stsd?.entries ?? []).some((entry) => entry.isVideo()),
    );
    if (pictures.length === 0) throw new NotAPlayableVideoError('no-picture');
    if (!pictures.some((trak) => trak.samples.length > 0))
      throw new NotAPlayableVideoError('unreadable');

    const movieDuration = knownDuration(moov.mvhd.duration);
    const fragmentDuration = knownDuration(moov.mvex?.mehd?.fragment_duration);
    let seconds =
      moov.mvhd.timescale > 0 ? Math.max(movieDuration, fragmentDuration) / moov.mvhd.timescale : 0;
    for (const trak of traks) {
      if (PLAYED_HANDLERS.has(handlerOf(trak))) seconds = Math.max(seconds, trackSeconds(trak));
    }
    if (!Number.isFinite(seconds) || seconds <= 0) throw new NotAPlayableVideoError('unreadable');

    const zeroed: Region[] = [];
    for (const trak of traks) {
      if (!METADATA_HANDLERS.has(handlerOf(trak))) continue;
      blanks.push(regionOf(trak));
      for (const sample of trak.samples) zeroed.push({ start: sample.offset, size: sample.size });
      const trackId = trak.tkhd.track_id;
      for (const moof of parser.moofs) {
        for (const traf of moof.trafs ?? []) {
          if (traf.tfhd?.track_id === trackId) blanks.push(regionOf(traf));
        }
      }
    }
    const regions = outermost(blanks);
    for (const region of regions) await blankBox(file, region);
    for (const range of zeroed) await zeroRange(file, range.start, range.start + range.size);
    if (regions.length > 0 || zeroed.length > 0) await file.sync();

    return { durationMs: Math.ceil(seconds * 1000), blankedBoxes: regions.length + zeroed.length };
  } finally {
    await file.close();
  }
}
