// The filters of a DaVinci Resolve clip: a protobuf message of filter records (field 1), each an
// id, a bypass switch and parameters by id, each parameter's value one of a few typed fields
// (whole numbers, doubles, text, bytes, a pair of doubles, a colour). Filters and parameters this
// reader is not told of, and keyframed parameters, make the result partial rather than guessed at.
import { readProtobuf, ResolveRecordError, type ProtobufField } from '#main/interchange/resolve/resolve-fields';

export type FilterValue = number | string | Uint8Array | [number, number];

export interface ResolveFilters {
  /** Filter id to parameter id to value. */
  filters: Map<number, Map<number, FilterValue>>;
  bypassed: Set<number>;
  partial: boolean;
}

/** The known parameter ids of each filter id. */
export type KnownParameters = ReadonlyMap<number, ReadonlySet<number>>;

const only = (fields: readonly ProtobufField[], field: number, wire: ProtobufField['wire']) => {
  const found = fields.filter((entry) => entry.field === field);
  return found.length === 1 && found[0]!.wire === wire ? found[0]!.value : undefined;
};

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** A colour of 11 bytes (the byte 1, then alpha, red, green and blue as 16-bit big-endian channels) as "#rrggbb", with the alpha's digits after them unless opaque. */
function colourOf(bytes: Uint8Array): string | undefined {
  if (bytes.length !== 11 || bytes[0] !== 1) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [alpha, red, green, blue] = [1, 3, 5, 7].map((at) => hex2(Math.round(view.getUint16(at, false) / 257)));
  return `#${red}${green}${blue}${alpha === 'ff' ? '' : alpha}`;
}

/** The value a parameter's field 1 holds, by the first typed field it has; undefined when it holds none. */
export function parameterValue(bytes: Uint8Array): FilterValue | undefined {
  const fields = readProtobuf(bytes);
  const zigzag = only(fields, 1, 0) as number | undefined;
  if (zigzag !== undefined) return zigzag % 2 === 1 ? -(zigzag + 1) / 2 : zigzag / 2;
  for (const field of [4, 5]) {
    const whole = only(fields, field, 0);
    if (whole !== undefined) return whole as number;
  }
  const double = only(fields, 2, 1);
  if (double !== undefined) return double as number;
  const text = only(fields, 3, 2) as Uint8Array | undefined;
  if (text !== undefined) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(text);
    } catch {
      throw new ResolveRecordError('Invalid Resolve text');
    }
  }
  const raw = only(fields, 8, 2) as Uint8Array | undefined;
  if (raw !== undefined) return raw;
  const pair = only(fields, 7, 2) as Uint8Array | undefined;
  if (pair !== undefined && pair.length === 16) {
    const view = new DataView(pair.buffer, pair.byteOffset, 16);
    return [view.getFloat64(0, false), view.getFloat64(8, false)];
  }
  const colour = only(fields, 6, 2) as Uint8Array | undefined;
  return colour === undefined ? undefined : colourOf(colour);
}

/** The filters of a decoded filter blob; a record out of its format throws a `ResolveRecordError`. */
export function readFilterBlob(bytes: Uint8Array, knownParameters: KnownParameters): ResolveFilters {
  const read: ResolveFilters = { filters: new Map(), bypassed: new Set(), partial: false };
  for (const top of readProtobuf(bytes)) {
    if (top.field !== 1 || top.wire !== 2) {
      read.partial = true;
      continue;
    }
    const fields = readProtobuf(top.value as Uint8Array);
    const id = only(fields, 1, 0) as number | undefined;
    const known = id === undefined ? undefined : knownParameters.get(id);
    if (id === undefined || known === undefined) {
      read.partial = true;
      continue;
    }
    if (only(fields, 2, 0) === 0) read.bypassed.add(id);
    const parameters = read.filters.get(id) ?? new Map<number, FilterValue>();
    read.filters.set(id, parameters);
    for (const entry of fields) {
      if (entry.field !== 9 || entry.wire !== 2 || (entry.value as Uint8Array).length === 0) continue;
      const parameter = readProtobuf(entry.value as Uint8Array);
      const parameterId = only(parameter, 1, 0) as number | undefined;
      if (parameterId === undefined || !known.has(parameterId)) {
        read.partial = true;
        continue;
      }
      const keyframes = only(parameter, 10, 2) as Uint8Array | undefined;
      if (keyframes !== undefined && keyframes.length > 0) read.partial = true;
      const holder = only(parameter, 3, 2) as Uint8Array | undefined;
      const inner = holder === undefined ? undefined : (only(readProtobuf(holder), 1, 2) as Uint8Array | undefined);
      const value = inner === undefined ? undefined : parameterValue(inner);
      if (value !== undefined) parameters.set(parameterId, value);
    }
  }
  return read;
}

/** The ids of the filters of a decoded filter blob that are not bypassed, known or not; a record out of its format throws a `ResolveRecordError`. */
export function activeFilterIds(bytes: Uint8Array): number[] {
  return readProtobuf(bytes).flatMap((top) => {
    if (top.field !== 1 || top.wire !== 2) return [];
    const fields = readProtobuf(top.value as Uint8Array);
    const id = only(fields, 1, 0) as number | undefined;
    return id === undefined || only(fields, 2, 0) === 0 ? [] : [id];
  });
}
