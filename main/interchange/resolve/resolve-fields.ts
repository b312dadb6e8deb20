// The byte records inside a DaVinci Resolve project: big-endian fields (numbers, blobs, strings),
// typed value maps, and protobuf messages (little-endian wire values) read as grade records.
// Every read is strict: a record that does not match its format throws, and the readers that
// use these catch it for that one value.

export class ResolveRecordError extends Error {}

const fail = (message: string): never => {
  throw new ResolveRecordError(message);
};

/** A big-endian reader over bytes with a read offset. */
export class FieldReader {
  offset = 0;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.bytes.length - this.offset;
  }

  take(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0 || n > this.left) fail('Truncated Resolve field');
    const taken = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return taken;
  }

  private at(n: number): number {
    const at = this.offset;
    this.take(n);
    return at;
  }

  u8 = () => this.view.getUint8(this.at(1));
  u32 = () => this.view.getUint32(this.at(4), false);
  i32 = () => this.view.getInt32(this.at(4), false);
  i64 = () => this.view.getBigInt64(this.at(8), false);
  u64 = () => this.view.getBigUint64(this.at(8), false);
  f64 = () => this.view.getFloat64(this.at(8), false);

  /** A u32 length and that many bytes; the length 4294967295 is an empty blob. */
  blob(): Uint8Array {
    const length = this.u32();
    return length === 0xffffffff ? new Uint8Array(0) : this.take(length);
  }

  string(): string {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(this.blob());
    } catch (error) {
      if (error instanceof ResolveRecordError) throw error;
      return fail('Invalid Resolve text');
    }
  }
}

export type MapValue = number | bigint | string | Uint8Array;

/** A typed value map: version 1, a count, then named typed values; null when the bytes are not one. */
export function readValueMap(bytes: Uint8Array): Map<string, MapValue> | null {
  const reader = new FieldReader(bytes);
  try {
    if (reader.u32() !== 1) return null;
    const count = reader.u32();
    const map = new Map<string, MapValue>();
    for (let index = 0; index < count; index++) {
      const name = reader.string();
      const type = reader.u32();
      reader.u8();
      const value = ((): MapValue | null => {
        switch (type) {
          case 1: return reader.u8();
          case 2: return reader.i32();
          case 3: return reader.u32();
          case 4: return reader.i64();
          case 5: return reader.u64();
          case 6: return reader.f64();
          case 10: return reader.string();
          case 12: return reader.blob();
          default: return null;
        }
      })();
      if (value === null) return null;
      map.set(name, value);
    }
    return reader.left === 0 ? map : null;
  } catch (error) {
    if (error instanceof ResolveRecordError) return null;
    throw error;
  }
}

/** One protobuf field: its number, wire type and value (a number for wire 0, 1 and 5, bytes for wire 2). */
export interface ProtobufField {
  field: number;
  wire: 0 | 1 | 2 | 5;
  value: number | Uint8Array;
  /** The raw little-endian word of a wire-5 field. */
  word?: number;
}

/** A base-128 integer at `at`, least significant group first: at most 10 bytes. */
function varint(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0n;
  for (let index = 0; index < 10; index++) {
    if (at + index >= bytes.length) fail('Truncated Resolve field');
    const byte = bytes[at + index]!;
    value |= BigInt(byte & 0x7f) << BigInt(7 * index);
    if ((byte & 0x80) === 0) {
      if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('Invalid Resolve protobuf integer');
      return { value: Number(value), next: at + index + 1 };
    }
  }
  return fail('Invalid Resolve protobuf integer');
}

/** The fields of one protobuf message, in order, at most `limit` of them. */
export function readProtobuf(bytes: Uint8Array, limit = Number.POSITIVE_INFINITY): ProtobufField[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fields: ProtobufField[] = [];
  for (let at = 0; at < bytes.length; ) {
    if (fields.length >= limit) fail('Resolve grade record is too large');
    const key = varint(bytes, at);
    at = key.next;
    const field = Math.floor(key.value / 8);
    const wire = key.value % 8;
    if (wire === 0) {
      const read = varint(bytes, at);
      fields.push({ field, wire, value: read.value });
      at = read.next;
    } else if (wire === 1) {
      if (at + 8 > bytes.length) fail('Truncated Resolve field');
      fields.push({ field, wire, value: view.getFloat64(at, true) });
      at += 8;
    } else if (wire === 2) {
      const length = varint(bytes, at);
      if (length.next + length.value > bytes.length) fail('Truncated Resolve field');
      fields.push({ field, wire, value: bytes.subarray(length.next, length.next + length.value) });
      at = length.next + length.value;
    } else if (wire === 5) {
      if (at + 4 > bytes.length) fail('Truncated Resolve field');
      fields.push({ field, wire, value: view.getFloat32(at, true), word: view.getUint32(at, true) });
      at += 4;
    } else fail('Unknown Resolve protobuf wire type');
  }
  return fields;
}

const MAX_GRADE_FIELDS = 2048;

/** The fields of one message of a grade, looked up by number. */
export class ResolveGradeRecord {
  readonly fields: ProtobufField[];

  constructor(bytes: Uint8Array) {
    this.fields = readProtobuf(bytes, MAX_GRADE_FIELDS);
  }

  private all(n: number): ProtobufField[] {
    return this.fields.filter((entry) => entry.field === n);
  }

  children(n: number): ResolveGradeRecord[] {
    return this.all(n).filter((entry) => entry.wire === 2).map((entry) => new ResolveGradeRecord(entry.value as Uint8Array));
  }

  child(n: number): ResolveGradeRecord | undefined {
    const found = this.all(n);
    return found.length === 1 && found[0]!.wire === 2 ? new ResolveGradeRecord(found[0]!.value as Uint8Array) : undefined;
  }

  value(n: number, wire: ProtobufField['wire']): ProtobufField | undefined {
    const found = this.all(n);
    return found.length === 1 && found[0]!.wire === wire ? found[0] : undefined;
  }

  int = (n: number) => this.value(n, 0)?.value as number | undefined;
  float = (n: number) => this.value(n, 5)?.value as number | undefined;
  double = (n: number) => this.value(n, 1)?.value as number | undefined;

  text(n: number): string | undefined {
    const bytes = this.value(n, 2)?.value as Uint8Array | undefined;
    if (bytes === undefined) return undefined;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return fail('Invalid Resolve text');
    }
  }

  only(...numbers: number[]): boolean {
    return this.fields.every((entry) => numbers.includes(entry.field));
  }
}
