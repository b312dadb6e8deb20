// The value codec of native browser messages: values that JSON cannot carry as they are (the
// absent value, byte buffers and typed views) become tagged lists, and so do lists and records,
// so a list that holds the text "undefined" comes back as it was. A typed view carries only the
// bytes it covers, and decodes to a view of its kind over a fresh copy of them.

export type EncodedNativeValue = string | number | boolean | null | EncodedNativeValue[];

const VIEWS = {
  Uint8Array,
  Uint8ClampedArray,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
} as const;
type ViewKind = keyof typeof VIEWS;

const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

function viewKind(value: ArrayBufferView): string {
  if (Buffer.isBuffer(value)) return 'Buffer';
  if (value instanceof DataView) return 'DataView';
  return value.constructor.name;
}

export function encodeNativeBrowserValue(value: unknown): EncodedNativeValue {
  if (value === undefined) return ['undefined'];
  if (value instanceof ArrayBuffer) return ['bytes', 'ArrayBuffer', base64(new Uint8Array(value))];
  if (ArrayBuffer.isView(value)) return ['bytes', viewKind(value), base64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))];
  if (Array.isArray(value)) return ['array', value.map(encodeNativeBrowserValue)];
  if (typeof value === 'object' && value !== null) return ['object', Object.entries(value).map(([key, entry]) => [key, encodeNativeBrowserValue(entry)])];
  return value as EncodedNativeValue;
}

function decodeBytes(kind: unknown, data: unknown): unknown {
  const bytes = Uint8Array.from(Buffer.from(typeof data === 'string' ? data : '', 'base64'));
  if (kind === 'ArrayBuffer') return bytes.buffer;
  if (kind === 'Buffer') return Buffer.from(bytes.buffer);
  if (kind === 'DataView') return new DataView(bytes.buffer);
  if (typeof kind === 'string' && Object.hasOwn(VIEWS, kind)) {
    const View = VIEWS[kind as ViewKind];
    if (bytes.byteLength % View.BYTES_PER_ELEMENT !== 0) throw new Error(`Unsupported native browser binary view`);
    return new View(bytes.buffer);
  }
  throw new Error('Unsupported native browser binary view');
}

export function decodeNativeBrowserValue(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const [tag, ...rest] = value as unknown[];
  if (tag === 'undefined') return undefined;
  if (tag === 'bytes') return decodeBytes(rest[0], rest[1]);
  if (tag === 'array') return ((rest[0] as unknown[] | undefined) ?? []).map(decodeNativeBrowserValue);
  if (tag === 'object') {
    const record: Record<string, unknown> = {};
    for (const pair of (rest[0] as [string, unknown][] | undefined) ?? []) Object.defineProperty(record, pair[0], { value: decodeNativeBrowserValue(pair[1]), enumerable: true, writable: true, configurable: true });
    return record;
  }
  return value;
}

/** A native browser message: {value: the encoded value}. */
export const nativeBrowserMessage = (value: unknown) => ({ value: encodeNativeBrowserValue(value) });
