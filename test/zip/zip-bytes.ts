// Hand-built ZIP files for archive tests: each field of an entry can be set to what a hostile
// archive would claim (names, sizes, kinds), which no ZIP writer library lets a caller do.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntrySpec {
  name: string;
  data?: Uint8Array | string;
  /** 0 stores, 8 deflates (the default). */
  method?: 0 | 8;
  /** The uncompressed size the headers claim; the data's own size by default. */
  claimedSize?: number;
  /** Unix mode with its file type bits, kept in the high half of the external attributes. */
  mode?: number;
  /**
   * The name of an earlier entry whose record and data this entry's central record points at
   * (with its sizes), instead of bytes of its own: the overlapping entries of a ZIP bomb.
   */
  sharesDataOf?: string;
}

const ZIP64_MARK = 0xffffffff;

function entryBytes(spec: ZipEntrySpec) {
  const data = typeof spec.data === 'string' ? Buffer.from(spec.data) : Buffer.from(spec.data ?? new Uint8Array());
  const method = spec.method ?? 8;
  const stored = method === 8 ? deflateRawSync(data) : data;
  const size = spec.claimedSize ?? data.byteLength;
  return { name: Buffer.from(spec.name), data: stored, crc: crc32(data), size, method, mode: spec.mode ?? (spec.name.endsWith('/') ? 0o40755 : 0o100644) };
}

/** The central directory record of `entry`, whose local record starts at `offset`. */
function centralRecord(entry: ReturnType<typeof entryBytes>, offset: number): Buffer {
  const zip64 = entry.size >= ZIP64_MARK;
  const centralExtra = Buffer.alloc(zip64 ? 28 : 0);
  if (zip64) {
    centralExtra.writeUInt16LE(1, 0);
    centralExtra.writeUInt16LE(24, 2);
    centralExtra.writeBigUInt64LE(BigInt(entry.size), 4);
    centralExtra.writeBigUInt64LE(BigInt(entry.data.byteLength), 12);
    centralExtra.writeBigUInt64LE(BigInt(offset), 20);
  }
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE((3 << 8) | 45, 4);
  central.writeUInt16LE(zip64 ? 45 : 20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(entry.method, 10);
  central.writeUInt16LE(0, 12);
  central.writeUInt16LE(0x21, 14);
  central.writeUInt32LE(entry.crc, 16);
  central.writeUInt32LE(zip64 ? ZIP64_MARK : entry.data.byteLength, 20);
  central.writeUInt32LE(zip64 ? ZIP64_MARK : entry.size, 24);
  central.writeUInt16LE(entry.name.byteLength, 28);
  central.writeUInt16LE(centralExtra.byteLength, 30);
  central.writeUInt32LE((entry.mode << 16) >>> 0, 38);
  central.writeUInt32LE(zip64 ? ZIP64_MARK : offset, 42);
  return Buffer.concat([central, entry.name, centralExtra]);
}

/** The bytes of a ZIP file holding `entries`, with ZIP64 records wherever a size or the count needs them. */
export function zipBytes(entries: ZipEntrySpec[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  const written = new Map<string, { entry: ReturnType<typeof entryBytes>; offset: number }>();
  let offset = 0;
  for (const spec of entries) {
    const shared = spec.sharesDataOf === undefined ? undefined : written.get(spec.sharesDataOf);
    if (spec.sharesDataOf !== undefined && shared === undefined) throw new Error(`No entry ${spec.sharesDataOf} comes before ${spec.name}.`);
    if (shared !== undefined) {
      const name = Buffer.from(spec.name);
      centrals.push(centralRecord({ ...shared.entry, name, mode: spec.mode ?? 0o100644 }, shared.offset));
      continue;
    }
    const entry = entryBytes(spec);
    written.set(spec.name, { entry, offset });
    const zip64 = entry.size >= ZIP64_MARK;
    const localExtra = Buffer.alloc(zip64 ? 20 : 0);
    if (zip64) {
      localExtra.writeUInt16LE(1, 0);
      localExtra.writeUInt16LE(16, 2);
      localExtra.writeBigUInt64LE(BigInt(entry.size), 4);
      localExtra.writeBigUInt64LE(BigInt(entry.data.byteLength), 12);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(zip64 ? 45 : 20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(entry.crc, 14);
    local.writeUInt32LE(zip64 ? ZIP64_MARK : entry.data.byteLength, 18);
    local.writeUInt32LE(zip64 ? ZIP64_MARK : entry.size, 22);
    local.writeUInt16LE(entry.name.byteLength, 26);
    local.writeUInt16LE(localExtra.byteLength, 28);
    const localBytes = Buffer.concat([local, entry.name, localExtra, entry.data]);
    centrals.push(centralRecord(entry, offset));
    locals.push(localBytes);
    offset += localBytes.byteLength;
  }
  const directory = Buffer.concat(centrals);
  const tail: Buffer[] = [];
  const zip64Count = entries.length > 0xffff;
  if (zip64Count) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directory.byteLength), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.byteLength), 8);
    locator.writeUInt32LE(1, 16);
    tail.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64Count ? 0xffff : entries.length, 8);
  end.writeUInt16LE(zip64Count ? 0xffff : entries.length, 10);
  end.writeUInt32LE(directory.byteLength, 12);
  end.writeUInt32LE(offset, 16);
  tail.push(end);
  return Buffer.concat([...locals, directory, ...tail]);
}
