// DaVinci Resolve project files for tests: a ZIP of the project's XML documents whose byte values
// (animated values, grades, resolutions) are hexadecimal text of protobuf messages and records.
import { deflateSync } from 'node:zlib';
import { writeStoredZip } from '#common/writing/formats/docx/stored-zip';

const varint = (value: number): number[] => {
  const bytes: number[] = [];
  let rest = BigInt(value);
  do {
    const group = Number(rest & 0x7fn);
    rest >>= 7n;
    bytes.push(rest > 0n ? group | 0x80 : group);
  } while (rest > 0n);
  return bytes;
};

/** Protobuf fields: `[number, value]`, a value being an integer (wire 0), `{ double }` (wire 1), `{ float }` (wire 5), bytes or text (wire 2). */
export type Field = [number, number | { double: number } | { float: number } | Uint8Array | string];

export function message(fields: readonly Field[]): Uint8Array {
  const bytes: number[] = [];
  for (const [field, value] of fields) {
    if (typeof value === 'number') bytes.push(...varint(field * 8), ...varint(value));
    else if (value instanceof Uint8Array || typeof value === 'string') {
      const body = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
      bytes.push(...varint(field * 8 + 2), ...varint(body.length), ...body);
    } else if ('double' in value) {
      const word = Buffer.alloc(8);
      word.writeDoubleLE(value.double);
      bytes.push(...varint(field * 8 + 1), ...word);
    } else {
      const word = Buffer.alloc(4);
      word.writeFloatLE(value.float);
      bytes.push(...varint(field * 8 + 5), ...word);
    }
  }
  return Uint8Array.from(bytes);
}

export const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** An animated value: its static value, and keyframes `[frame, value]`. */
export function animatedValue(value: number, keyframes: [number, number][] = []): Uint8Array {
  const fields: Field[] = [[3, message([[1, message([[2, { double: value }]])]])]];
  if (keyframes.length > 0) {
    const blob = Buffer.alloc(4 + keyframes.length * 16);
    blob.writeInt32BE(-48, 0);
    keyframes.forEach(([frame, keyed], index) => {
      blob.writeInt32LE(frame, 4 + index * 16);
      blob.writeUInt32LE(786432, 8 + index * 16);
      blob.writeDoubleLE(keyed, 12 + index * 16);
    });
    fields.push([10, blob]);
  }
  return message(fields);
}

/** A node: its id, primaries (lift, gamma, gain as r g b; contrast; saturation), a custom curve of control points and a LUT path. */
export interface NodeSpec {
  id: number;
  lift?: [number, number, number];
  gamma?: [number, number, number];
  gain?: [number, number, number];
  contrast?: number;
  saturation?: number;
  curve?: [number, number][];
  lut?: string;
}

const wheel = ([r, g, b]: [number, number, number]) => message([[1, { float: r }], [2, { float: g }], [3, { float: b }]]);

function node(spec: NodeSpec): Uint8Array {
  const primaries: Field[] = [];
  if (spec.lift !== undefined) primaries.push([1, wheel(spec.lift)]);
  if (spec.gamma !== undefined) primaries.push([2, wheel(spec.gamma)]);
  if (spec.gain !== undefined) primaries.push([3, wheel(spec.gain)]);
  if (spec.contrast !== undefined) primaries.push([4, { float: spec.contrast }]);
  if (spec.saturation !== undefined) primaries.push([5, { float: spec.saturation }]);
  const fields: Field[] = [[1, spec.id], [5, 1]];
  if (primaries.length > 0) fields.push([2, message(primaries)]);
  if (spec.curve !== undefined) fields.push([3, message([[8, message(spec.curve.map(([x, y]) => [1, message([[1, { float: x * 1023 }], [2, { float: y * 1023 }]])] as Field))]])]);
  if (spec.lut !== undefined) fields.push([4, spec.lut]);
  return message(fields);
}

const port = (id: number) => message([[3, message([[2, 64], [4, id]])]]);

/** A grade body: the node graph with its nodes and edges `[from, to]`, from the node `input` to the node `output`. */
export function gradeBody(nodes: NodeSpec[], edges: [number, number][], input: number, output: number, compressed = false): string {
  const graph = message([...nodes.map((spec) => [7, node(spec)] as Field), ...edges.map(([from, to]) => [8, message([[1, from], [3, to], [5, 64], [6, 64]])] as Field), [9, port(input)], [10, port(output)]]);
  const body = message([[1, graph]]);
  return hex(Uint8Array.from(compressed ? [129, ...deflateSync(body)] : [128, ...body]));
}

/** A clip's grade element: its active version holding the body. */
export const gradeElement = (body: string) => `<Grade><pActive>v2</pActive><Locals><Element><GradeVersion DbId="v1"><VerType>0</VerType><HasCorrection>false</HasCorrection></GradeVersion><GradeVersion DbId="v2"><VerType>0</VerType><HasCorrection>true</HasCorrection><Body>${body}</Body></GradeVersion></Element></Locals></Grade>`;

/** A resolution as Resolve keeps it: width and height as 64-bit big-endian numbers, in hexadecimal. */
export function resolutionHex(width: number, height: number): string {
  const bytes = Buffer.alloc(16);
  bytes.writeBigUInt64BE(BigInt(width), 0);
  bytes.writeBigUInt64BE(BigInt(height), 8);
  return bytes.toString('hex');
}

/** The `.drp` bytes of a project whose documents are `documents` (name → XML). */
export const drpFile = (documents: Record<string, string>) => Buffer.from(writeStoredZip(Object.entries(documents)));

/** A Resolve archive's `media.dat`: its header, then each media's source path and the archive folder it was copied to. */
export function mediaManifest(entries: [string, string][], header: [string, number, number] = ['mdat', 1, 1]): Buffer {
  const number = (value: number) => {
    const bytes = Buffer.alloc(8);
    bytes.writeBigUInt64BE(BigInt(value));
    return bytes;
  };
  const text = (value: string) => Buffer.concat([number(Buffer.byteLength(value)), Buffer.from(value, 'utf8')]);
  return Buffer.concat([text(header[0]), number(header[1]), number(header[2]), ...entries.flatMap(([source, folder]) => [text(source), text(folder)])]);
}

/** A typed value map: version 1, a count, then each entry's name, type, a flag byte and value (strings as type 10, doubles as 6, whole numbers as 5). */
export function valueMap(entries: [string, string | number | bigint][]): Buffer {
  const u32 = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value);
    return bytes;
  };
  const text = (value: string) => Buffer.concat([u32(Buffer.byteLength(value)), Buffer.from(value, 'utf8')]);
  const entry = ([name, value]: [string, string | number | bigint]) => {
    if (typeof value === 'string') return Buffer.concat([text(name), u32(10), Buffer.from([0]), text(value)]);
    const bytes = Buffer.alloc(8);
    if (typeof value === 'bigint') bytes.writeBigUInt64BE(value);
    else bytes.writeDoubleBE(value);
    return Buffer.concat([text(name), u32(typeof value === 'bigint' ? 5 : 6), Buffer.from([0]), bytes]);
  };
  return Buffer.concat([u32(1), u32(entries.length), ...entries.map(entry)]);
}

/** A run's face: its font, size, style name, text case, alignment, weight and colour, every field present. */
export interface FaceSpec {
  family?: string;
  size?: number;
  styleName?: string;
  textCase?: number;
  alignment?: number;
  weight?: number;
  colour?: string;
  /** The trailer's last byte, 3 in Resolve's own faces. */
  end?: number;
}

const u32le = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
/** A record of the subtitle text: a length that counts itself, then the bytes. */
const record = (bytes: Uint8Array) => Buffer.concat([u32le(bytes.length + 4), bytes]);
const utf16 = (text: string) => record(Buffer.from(text, 'utf16le'));

export function subtitleFace(spec: FaceSpec = {}): Buffer {
  const size = Buffer.alloc(4);
  size.writeFloatLE(spec.size ?? 54);
  const weight = Buffer.alloc(2);
  weight.writeUInt16LE(spec.weight ?? (/bold/i.test(spec.styleName ?? '') ? 700 : 400));
  return Buffer.concat([utf16(spec.family ?? 'DejaVu Sans'), size, utf16(spec.styleName ?? 'Regular'), Buffer.from([spec.textCase ?? 0, spec.alignment ?? 4, 0]), weight, utf16(spec.colour ?? '#FFFFFF'), Buffer.from([0xe0, 243, 0, spec.end ?? 3])]);
}

/** A subtitle text record: lines of runs, each its text and face. */
export const subtitleText = (lines: [string, Buffer][][]) => Buffer.concat([u32le(lines.length), ...lines.flatMap((runs) => [u32le(runs.length), ...runs.flatMap(([text, face]) => [utf16(text), record(face)])])]);

const zigzag = (value: number) => (value < 0 ? -2 * value - 1 : 2 * value);

/** A subtitle clip's filter blob in hexadecimal: the subtitle filter with its text record, custom style switched on with the runs' font, colour, size, alignment and text case, and a position when given. */
export function subtitleFilters(text: Uint8Array, options: { custom?: boolean; position?: [number, number] } = {}): string {
  const parameter = (id: number, value: Field) => [9, message([[1, id], [3, message([[1, message([value])]])]])] as Field;
  const on = (id: number) => parameter(id, [1, zigzag(1)]);
  const fields: Field[] = [[1, 138], parameter(144, [8, text])];
  if (options.custom !== false) fields.push(on(160), on(162), on(163), on(164), on(165), on(172));
  if (options.position !== undefined) {
    const pair = Buffer.alloc(16);
    pair.writeDoubleBE(options.position[0], 0);
    pair.writeDoubleBE(options.position[1], 8);
    fields.push(on(166), parameter(17, [7, pair]));
  }
  return hex(message([[1, message(fields)]]));
}

/** A subtitle clip of a subtitle track, from `start` for `duration` timeline frames. */
export const subtitleClip = (id: string, name: string, start: number, duration: number, filters: string) => `<Element><Sm2TiSubtitleClip DbId="${id}"><Name>${name}</Name><Start>${start}</Start><Duration>${duration}</Duration><EffectFiltersBA>${filters}</EffectFiltersBA></Sm2TiSubtitleClip></Element>`;
