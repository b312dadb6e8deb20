// Reading ISO base media file boxes by position: a byte source over the file or over a
// body held in memory, box headers checked against the extent they lie in, and a budget
// that bounds how many boxes a walk may visit.
import type { FileHandle } from 'node:fs/promises';

export class ExportValidationError extends Error {
  readonly code = 'invalid-export-output';
  constructor(message: string) {
    super(message);
    this.name = 'ExportValidationError';
  }
}

export function fail(message: string): never {
  throw new ExportValidationError(message);
}

/** Bytes by file position; every read checks the abort signal. */
export interface ByteSource {
  read(position: number, length: number): Promise<Buffer>;
}

export class FileSource implements ByteSource {
  constructor(
    private readonly file: FileHandle,
    private readonly size: number,
    private readonly signal: AbortSignal | undefined,
  ) {}

  async read(position: number, length: number): Promise<Buffer> {
    this.signal?.throwIfAborted();
    if (position < 0 || position + length > this.size) fail('Exported video box lies past the end of the file.');
    const buffer = Buffer.alloc(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.file.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) fail('Exported video ended while it was being read.');
      filled += bytesRead;
    }
    return buffer;
  }
}

/** A body read into memory once; positions stay file positions. */
export class MemorySource implements ByteSource {
  constructor(
    private readonly bytes: Buffer,
    private readonly start: number,
    private readonly signal: AbortSignal | undefined,
  ) {}

  async read(position: number, length: number): Promise<Buffer> {
    this.signal?.throwIfAborted();
    const offset = position - this.start;
    if (offset < 0 || offset + length > this.bytes.length) fail('Exported video box lies outside its parent.');
    return this.bytes.subarray(offset, offset + length);
  }
}

export type BoxHeader = { start: number; type: string; headerSize: number; size: number; bodyStart: number; end: number };

/** Printable Latin-1 codes (the © of QuickTime atoms included), not all blanks. */
export function isFourCC(code: string): boolean {
  if (code.length !== 4 || code === '    ') return false;
  for (let index = 0; index < 4; index += 1) {
    const value = code.charCodeAt(index);
    if (!((value >= 0x20 && value <= 0x7e) || value === 0xa9)) return false;
  }
  return true;
}

export function fourCC(bytes: Buffer, offset: number): string {
  return bytes.toString('latin1', offset, offset + 4);
}

/** How a 64-bit size beyond its extent is reported: the top level and `moov` say it exceeds safe bounds, a fragment calls it an invalid extent. */
export type HeaderMode = 'container' | 'fragment';

/**
 * The header of the box at `start` inside the extent that ends at `extentEnd`. Size 1 means
 * a 64-bit size follows, size 0 a box that runs to the end of the extent, type `uuid` 16 more
 * bytes of header.
 */
export async function readBoxHeader(source: ByteSource, start: number, extentEnd: number, mode: HeaderMode = 'container'): Promise<BoxHeader> {
  const left = extentEnd - start;
  if (left < 8) fail('Exported video container has a truncated box header.');
  const head = await source.read(start, Math.min(left, 16));
  const size32 = head.readUInt32BE(0);
  const type = fourCC(head, 4);
  const named = isFourCC(type) ? `"${type}"` : '"unknown"';
  let headerSize = 8;
  let size: number;
  if (size32 === 1) {
    if (left < 16) fail('Exported video container has a truncated 64-bit box header.');
    const size64 = head.readBigUInt64BE(8);
    if (mode === 'fragment' ? size64 > BigInt(Number.MAX_SAFE_INTEGER) : size64 > BigInt(left)) fail('Exported video container box size exceeds safe bounds.');
    size = Number(size64);
    headerSize = 16;
  } else {
    size = size32 === 0 ? left : size32;
  }
  if (type === 'uuid') headerSize += 16;
  if (size < headerSize || size > left) fail(`Exported video container box ${named} has an invalid extent.`);
  return { start, type, headerSize, size, bodyStart: start + headerSize, end: start + size };
}

/** A count of boxes a walk may still visit. */
export class BoxBudget {
  constructor(
    private left: number,
    private readonly message: string,
  ) {}

  spend(): void {
    this.left -= 1;
    if (this.left < 0) fail(this.message);
  }
}

/** The children of a box body, in order. */
export async function readChildren(source: ByteSource, parent: { bodyStart: number; end: number }, budget: BoxBudget, mode: HeaderMode = 'container'): Promise<BoxHeader[]> {
  const children: BoxHeader[] = [];
  let position = parent.bodyStart;
  while (position < parent.end) {
    budget.spend();
    const child = await readBoxHeader(source, position, parent.end, mode);
    children.push(child);
    position = child.end;
  }
  return children;
}

/** The first `limit` bytes of a box body (all of it when shorter). */
export function readBody(source: ByteSource, box: BoxHeader, limit = Number.POSITIVE_INFINITY): Promise<Buffer> {
  return source.read(box.bodyStart, Math.min(box.end - box.bodyStart, limit));
}

/** Where `(start, length)` lies inside one media payload, or undefined. */
export type Payloads = { start: number; end: number }[];

export function insidePayload(payloads: Payloads, start: number, length: number): boolean {
  let low = 0;
  let high = payloads.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const payload = payloads[middle]!;
    if (start < payload.start) high = middle - 1;
    else if (start >= payload.end) low = middle + 1;
    else return start + length <= payload.end;
  }
  return false;
}
