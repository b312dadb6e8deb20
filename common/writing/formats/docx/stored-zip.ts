// A ZIP of stored (uncompressed) entries, the container of the DOCX packages written here: UTF-8
// names, a CRC-32 per entry, local headers, the central directory and its end record.

const CRC_TABLE = (() => {
  // The loop folds each byte value through eight shift steps, so crc32 needs one lookup per byte.
  // XOR yields a signed number in JavaScript, hence the unsigned shift before storing.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const DATE_1980_01_01 = 33;

/** The bytes of a ZIP holding each (name, text) entry stored, in order. */
export function writeStoredZip(entries: readonly (readonly [string, string | Uint8Array])[]): Uint8Array {
  const encoder = new TextEncoder();
  const files = entries.map(([name, data]) => {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    return { name: encoder.encode(name), bytes, crc: crc32(bytes) };
  });
  // Adds up the exact output size: 30 fixed bytes per local header, 46 per directory record, the
  // name twice, and 22 for the end record. One entry named "a" with 5 bytes gives 22 + 30 + 1 + 5
  // + 46 + 1 = 105.
  const total = files.reduce((sum, file) => sum + 30 + file.name.length + file.bytes.length + 46 + file.name.length, 22);
  // Checked before allocation, because the entry count is written in 16 bits and sizes and offsets
  // in 32, where larger values would wrap.
  if (files.length > 0xffff || total > 0xffffffff) throw new Error('DOCX exceeds the ZIP32 format limit');
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value, true);
    at += 4;
  };
  const put = (bytes: Uint8Array) => {
    out.set(bytes, at);
    at += bytes.length;
  };
  const offsets: number[] = [];
  for (const file of files) {
    // Taken before the header is written, since the directory record must point at the header's
    // first byte.
    offsets.push(at);
    u32(0x04034b50);
    u16(20);
    u16(0x0800);
    u16(0);
    u16(0);
    u16(DATE_1980_01_01);
    u32(file.crc);
    u32(file.bytes.length);
    u32(file.bytes.length);
    u16(file.name.length);
    u16(0);
    put(file.name);
    put(file.bytes);
  }
  const directory = at;
  files.forEach((file, index) => {
    u32(0x02014b50);
    u16(20);
    u16(20);
    u16(0x0800);
    u16(0);
    u16(0);
    u16(DATE_1980_01_01);
    u32(file.crc);
    u32(file.bytes.length);
    u32(file.bytes.length);
    u16(file.name.length);
    u16(0);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(offsets[index]!);
    put(file.name);
  });
  // Measured before the end record moves the position on.
  const size = at - directory;
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(files.length);
  u16(files.length);
  u32(size);
  u32(directory);
  u16(0);
  return out;
}
