// Premiere Pro project files as Premiere writes them, for tests: a gzip-compressed XML document
// whose root `PremiereData` lists every object once (numbered by `ObjectID`, or named by a UUID
// in `ObjectUID`), objects pointing to each other by `ObjectRef` and `ObjectURef`, times in ticks;
// titles carry their text as a base64 table document, Lumetri its LUTs in a base64 store.
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export const TICKS = 254_016_000_000;
/** Ticks of a frame at 29.97 frames a second. */
export const NTSC_FRAME = 8_475_667_200;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export type Ref = { attribute: 'ObjectRef' | 'ObjectURef'; id: string };
const ref = (tag: string, target: Ref, extra = '') => `<${tag}${extra} ${target.attribute}="${target.id}"/>`;

/** The object list being written. */
export class PremiereObjectList {
  #next = 1;
  readonly #objects: string[] = [];

  /** Adds an object numbered by `ObjectID` (or named by a UUID when `uid`), answering a reference to it. */
  add(tag: string, inner: string, options: { uid?: boolean; classId?: string; version?: number } = {}): Ref {
    const target: Ref = options.uid === true ? { attribute: 'ObjectURef', id: randomUUID() } : { attribute: 'ObjectRef', id: String(this.#next++) };
    const naming = options.uid === true ? `ObjectUID="${target.id}"` : `ObjectID="${target.id}"`;
    this.#objects.push(`\t<${tag} ${naming} ClassID="${options.classId ?? randomUUID()}" Version="${options.version ?? 1}">\n\t\t${inner}\n\t</${tag}>`);
    return target;
  }

  /** The project file's bytes (gzip of the XML), with the XML's root holding the objects. */
  write(): Buffer {
    return gzipSync(Buffer.from(this.xml(), 'utf8'));
  }

  xml(root = 'PremiereData'): string {
    return `<?xml version="1.0" encoding="UTF-8" ?>\n<${root} Version="3">\n${this.#objects.join('\n')}\n</${root}>\n`;
  }
}

/** A parameter of a component: its name, start value and keyframes (`[tick, value, interpolation]`). */
export interface ParamSpec {
  name: string;
  value?: string;
  keyframes?: [number, string, string?][];
  /** A base64 payload (or only its hash, when `hashOnly`). */
  payload?: { base64: string; hash: string; hashOnly?: boolean };
  /** A plain text value, as Lumetri keeps its LUT names. */
  text?: string;
  index?: number;
}

export function component(list: PremiereObjectList, matchName: string, displayName: string, params: ParamSpec[]): Ref {
  const refs = params.map((param, position) => {
    const keyframes = param.keyframes === undefined ? '' : `<IsTimeVarying>true</IsTimeVarying><Keyframes>${param.keyframes.map(([tick, value, interpolation]) => `${tick},${value},${interpolation ?? '0'},0,0,0,0,0`).join(';')};</Keyframes>`;
    const start = param.value === undefined ? '' : `<StartKeyframe>-91445760000000000,${param.value},0,0,0,0,0,0</StartKeyframe>`;
    const payload = param.payload === undefined ? '' : `<StartKeyframeValue Encoding="base64" BinaryHash="${param.payload.hash}">${param.payload.hashOnly === true ? '' : param.payload.base64}</StartKeyframeValue>`;
    const text = param.text === undefined ? '' : `<StartKeyframeValue>${escape(param.text)}</StartKeyframeValue>`;
    const tag = param.payload !== undefined || param.text !== undefined ? 'ArbVideoComponentParam' : param.name === 'Position' || param.name === 'Anchor Point' ? 'PointComponentParam' : 'VideoComponentParam';
    return [param.index ?? position, list.add(tag, `<Name>${escape(param.name)}</Name><ParameterControlType>2</ParameterControlType>${start}${keyframes}${payload}${text}`)] as const;
  });
  const paramList = refs.map(([index, target]) => ref('Param', target, ` Index="${index}"`)).join('');
  return list.add('VideoFilterComponent', `<Component Version="7"><Params Version="1">${paramList}</Params><DisplayName>${escape(displayName)}</DisplayName><MatchName>${matchName}</MatchName><ID>${refs.length}</ID></Component>`);
}

/** Premiere's Motion component: position as fractions of the frame, scale in percent, rotation in degrees. */
export const motion = (list: PremiereObjectList, fields: { position?: string; positionKeys?: [number, string][]; scale?: string; scaleKeys?: [number, string][]; rotation?: string }) =>
  component(list, 'AE.ADBE Motion', 'Motion', [
    { name: 'Position', value: fields.position ?? '0.5:0.5', ...(fields.positionKeys === undefined ? {} : { keyframes: fields.positionKeys }) },
    { name: 'Scale', value: fields.scale ?? '100.', ...(fields.scaleKeys === undefined ? {} : { keyframes: fields.scaleKeys }) },
    { name: 'Scale Width', value: '100.' },
    { name: 'Uniform Scale', value: 'true' },
    { name: 'Rotation', value: fields.rotation ?? '0.' },
    { name: 'Anchor Point', value: '0.5:0.5' },
    { name: 'Anti-flicker Filter', value: '0.' },
  ]);

export const opacity = (list: PremiereObjectList, percent: string) => component(list, 'AE.ADBE Opacity', 'Opacity', [{ name: 'Opacity', value: percent }, { name: 'Blend Mode', value: '0' }]);

export interface MediaSpec {
  path: string;
  /** The path relative to the project file, as Premiere writes it beside the absolute one (the file name by default). */
  relativePath?: string;
  seconds: number;
  width: number;
  height: number;
  audio: boolean;
}

/** A media file with its streams, and the video and audio sources that clips play it through. */
export function media(list: PremiereObjectList, spec: MediaSpec): { video: Ref; audio: Ref; master: Ref } {
  const duration = Math.round(spec.seconds * TICKS);
  const videoStream = list.add('VideoStream', `<FrameRate>${NTSC_FRAME}</FrameRate><Duration>${duration}</Duration><FrameRect>0,0,${spec.width},${spec.height}</FrameRect><PixelAspectRatio>1:1</PixelAspectRatio>`);
  const audioStream = spec.audio ? list.add('AudioStream', `<Duration>${duration}</Duration><NumChannels>2</NumChannels><SampleRate>48000</SampleRate>`) : undefined;
  const name = spec.path.split(/[\\/]/).at(-1)!;
  const file = list.add('Media', `<RelativePath>${escape(spec.relativePath ?? name)}</RelativePath><FilePath>${escape(spec.path)}</FilePath><ActualMediaFilePath>${escape(spec.path)}</ActualMediaFilePath><Title>${escape(name)}</Title>${ref('VideoStream', videoStream)}${audioStream === undefined ? '' : ref('AudioStream', audioStream)}<ImplementationID>1fa18bfa-255c-44b1-ad73-56bcd99fceaf</ImplementationID>`, { uid: true });
  const video = list.add('VideoMediaSource', `<MediaSource Version="4">${ref('Media', file)}</MediaSource><OriginalDuration>${duration}</OriginalDuration>`);
  const audio = list.add('AudioMediaSource', `<MediaSource Version="4">${ref('Media', file)}</MediaSource><OriginalDuration>${duration}</OriginalDuration>`);
  const master = list.add('MasterClip', `<Name>${escape(name)}</Name>`, { uid: true });
  return { video, audio, master };
}

/** A clip item of a track: its frames in the sequence at 29.97, its source in point in frames, what it plays and its components. */
export function clipItem(list: PremiereObjectList, kind: 'video' | 'audio', fields: { name: string; start: number; end: number; inFrame?: number; source: Ref; master?: Ref; components?: Ref[]; speed?: string }): Ref {
  const chain = list.add(kind === 'video' ? 'VideoComponentChain' : 'AudioComponentChain', `<ComponentChain Version="3"><Components Version="1">${(fields.components ?? []).map((entry, index) => ref('Component', entry, ` Index="${index}"`)).join('')}</Components></ComponentChain>`);
  const clip = list.add(kind === 'video' ? 'VideoClip' : 'AudioClip', `<Clip Version="18">${ref('Source', fields.source)}<InPoint>${(fields.inFrame ?? 0) * NTSC_FRAME}</InPoint><OutPoint>${((fields.inFrame ?? 0) + fields.end - fields.start) * NTSC_FRAME}</OutPoint><PlaybackSpeed>${fields.speed ?? '1.'}</PlaybackSpeed></Clip>`);
  const subClip = list.add('SubClip', `${ref('Clip', clip)}${fields.master === undefined ? '' : ref('MasterClip', fields.master)}<Name>${escape(fields.name)}</Name>`);
  return list.add(
    kind === 'video' ? 'VideoClipTrackItem' : 'AudioClipTrackItem',
    `<ClipTrackItem Version="8"><ComponentOwner Version="1">${ref('Components', chain)}</ComponentOwner><TrackItem Version="4"><Start>${fields.start * NTSC_FRAME}</Start><End>${fields.end * NTSC_FRAME}</End></TrackItem>${ref('SubClip', subClip)}</ClipTrackItem>`,
  );
}

/** A caption cue: its frames at 29.97 (or its start and end in ticks), its blocks of text (`hash` alone borrows a block given elsewhere), hidden when `muted`. */
export interface CueSpec {
  start: number;
  end: number;
  ticks?: [number, number];
  blocks: { base64?: string; hash: string }[];
  muted?: boolean;
}

/** A caption track group: each track a `DataClipTrack` of cue items whose text lies in `Block` objects. */
export function captionTracks(list: PremiereObjectList, tracks: { name: string; muted?: boolean; cues: CueSpec[] }[]): Ref {
  const cue = (spec: CueSpec) => {
    const blocks = spec.blocks.map((block) => list.add('Block', `<FormattedTextData Encoding="base64" BinaryHash="${block.hash}">${block.base64 ?? ''}</FormattedTextData>`));
    const [start, end] = spec.ticks ?? [spec.start * NTSC_FRAME, spec.end * NTSC_FRAME];
    return list.add(
      'CaptionDataClipTrackItem',
      `<DataClipTrackItem Version="1"><ClipTrackItem Version="8"><TrackItem Version="4"><Start>${start}</Start><End>${end}</End>${spec.muted === true ? '<IsMuted>true</IsMuted>' : ''}</TrackItem></ClipTrackItem><BlockVector Version="1">${blocks.map((block, at) => ref('BlockVectorItem', block, ` Index="${at}"`)).join('')}</BlockVector></DataClipTrackItem>`,
    );
  };
  const track = (spec: { name: string; muted?: boolean; cues: CueSpec[] }, index: number) =>
    list.add('CaptionDataClipTrack', `<DataClipTrack Version="1"><ClipTrack Version="1"><Track Version="1"><ID>${index + 1}</ID><Name>${escape(spec.name)}</Name><IsMuted>${spec.muted === true}</IsMuted><IsLocked>false</IsLocked></Track><ClipItems Version="3"><TrackItems Version="1">${spec.cues.map((entry, at) => ref('TrackItem', cue(entry), ` Index="${at}"`)).join('')}</TrackItems></ClipItems></ClipTrack></DataClipTrack>`, { uid: true });
  return list.add('DataTrackGroup', `<TrackGroup Version="1"><Tracks Version="1">${tracks.map((spec, index) => ref('Track', track(spec, index), ` Index="${index}"`)).join('')}</Tracks><FrameRate>${NTSC_FRAME}</FrameRate></TrackGroup>`);
}

/** A sequence at 29.97 of the frame size, its video and audio tracks holding the items (and its caption track group), named `name`. */
export function sequence(list: PremiereObjectList, name: string, size: { width: number; height: number }, tracks: { video: Ref[][]; audio: Ref[][]; captions?: Ref }): Ref {
  const track = (kind: 'Video' | 'Audio', items: Ref[], index: number) =>
    list.add(`${kind}ClipTrack`, `<ClipTrack Version="1"><Track Version="1"><ID>${index + 1}</ID><IsMuted>false</IsMuted><IsLocked>false</IsLocked></Track><ClipItems Version="3"><TrackItems Version="1">${items.map((item, at) => ref('TrackItem', item, ` Index="${at}"`)).join('')}</TrackItems></ClipItems></ClipTrack>`, { uid: true });
  const group = (kind: 'Video' | 'Audio', all: Ref[][]) =>
    list.add(`${kind}TrackGroup`, `<TrackGroup Version="1"><Tracks Version="1">${all.map((items, index) => ref('Track', track(kind, items, index), ` Index="${index}"`)).join('')}</Tracks><FrameRate>${kind === 'Video' ? NTSC_FRAME : 5292000}</FrameRate></TrackGroup>${kind === 'Video' ? `<FrameRect>0,0,${size.width},${size.height}</FrameRect>` : ''}`);
  const video = group('Video', tracks.video);
  const audio = group('Audio', tracks.audio);
  return list.add(
    'Sequence',
    `<Node Version="1"><Properties Version="1"><MZ.Sequence.PreviewFrameSizeWidth>${size.width}</MZ.Sequence.PreviewFrameSizeWidth></Properties></Node><TrackGroups Version="1"><TrackGroup Version="1" Index="0"><First>228cda18-3625-4d2d-951e-348879e4ed93</First>${ref('Second', video)}</TrackGroup><TrackGroup Version="1" Index="1"><First>80b8e3d5-6dca-4195-aefb-cb5f407ab009</First>${ref('Second', audio)}</TrackGroup>${tracks.captions === undefined ? '' : `<TrackGroup Version="1" Index="2"><First>e6e8b3a4-5b0c-4a43-9b0b-2f1e3f0c9d11</First>${ref('Second', tracks.captions)}</TrackGroup>`}</TrackGroups><Name>${escape(name)}</Name>`,
    { uid: true, classId: '6a15d903-8739-11d5-af2d-9b7855ad8974', version: 11 },
  );
}

/** A clip that plays a sequence. */
export const sequenceSource = (list: PremiereObjectList, nested: Ref) => list.add('SequenceSource', `${ref('Sequence', nested)}<OriginalDuration>0</OriginalDuration>`);

// The table document of a title's text: fields by number, each a scalar, a colour word, text, a table or a list of tables or texts.
export type FieldSpec = { i32: number } | { f32: number } | { u8: number } | { colour: number } | { string: string } | { table: TableSpec } | { tables: TableSpec[] } | { strings: string[] };
export type TableSpec = (FieldSpec | undefined)[];

/** The bytes of a table document whose root table is `root`. */
export function tableDocument(root: TableSpec): Uint8Array {
  const bytes: number[] = [0, 0, 0, 0, 0, 0, 0, 0, 0x44, 0x33, 0x22, 0x11];
  const u32 = (at: number, value: number) => [0, 8, 16, 24].forEach((shift, index) => (bytes[at + index] = (value >>> shift) & 0xff));
  const pad = () => {
    while (bytes.length % 4 !== 0) bytes.push(0);
  };
  const reserve = (size: number) => {
    const at = bytes.length;
    for (let index = 0; index < size; index++) bytes.push(0);
    return at;
  };
  const text = (value: string) => {
    pad();
    const encoded = Buffer.from(value, 'utf8');
    const at = reserve(4);
    u32(at, encoded.length);
    bytes.push(...encoded, 0);
    return at;
  };
  const table = (spec: TableSpec): number => {
    pad();
    const vtable = reserve(4 + spec.length * 2 + (spec.length % 2 === 1 ? 2 : 0));
    const at = reserve(4 + spec.length * 4);
    const u16 = (where: number, value: number) => ((bytes[where] = value & 0xff), (bytes[where + 1] = value >> 8));
    u16(vtable, 4 + spec.length * 2);
    u16(vtable + 2, 4 + spec.length * 4);
    u32(at, at - vtable);
    const later: [number, () => number][] = [];
    spec.forEach((field, index) => {
      if (field === undefined) return;
      const slot = at + 4 + index * 4;
      u16(vtable + 4 + index * 2, 4 + index * 4);
      if ('i32' in field) u32(slot, field.i32);
      else if ('f32' in field) Buffer.from(new Float32Array([field.f32]).buffer).forEach((byte, offset) => (bytes[slot + offset] = byte));
      else if ('u8' in field) bytes[slot] = field.u8;
      else if ('colour' in field) u32(slot, field.colour);
      else if ('string' in field) later.push([slot, () => text(field.string)]);
      else if ('table' in field) later.push([slot, () => table(field.table)]);
      else later.push([slot, () => list('tables' in field ? field.tables.map((entry) => () => table(entry)) : field.strings.map((entry) => () => text(entry)))]);
    });
    for (const [slot, write] of later) u32(slot, write() - slot);
    return at;
  };
  const list = (writers: (() => number)[]) => {
    pad();
    const at = reserve(4 + writers.length * 4);
    u32(at, writers.length);
    writers.forEach((write, index) => {
      const slot = at + 4 + index * 4;
      u32(slot, write() - slot);
    });
    return at;
  };
  u32(0, table(root));
  return Uint8Array.from(bytes);
}

/** A title's text document: one paragraph of runs, each `[text, style table]`, its alignment and shadow, over the fonts listed. */
export function titleText(fonts: string[], runs: [string, TableSpec][], paragraph: { align?: number; shadow?: TableSpec } = {}): string {
  const paragraphTable: TableSpec = [{ tables: runs.map(([text, style]) => [{ string: text }, { table: style }]) }, paragraph.align === undefined ? undefined : { u8: paragraph.align }, paragraph.shadow === undefined ? undefined : { table: paragraph.shadow }];
  return Buffer.from(tableDocument([{ table: paragraphTable }, { strings: fonts }])).toString('base64');
}

/** A Lumetri LUT store holding one LUT under a key: a 16-byte key, a length, and the ITX3 record of a `size`³ lattice of `colour(r, g, b)`. */
export function lutStore(key: Buffer, size: number, colour: (r: number, g: number, b: number) => [number, number, number]): string {
  const record = Buffer.alloc(40 + size ** 3 * 12);
  record.writeUInt32BE(1230264371, 0);
  record.writeUInt32LE(size, 4);
  record.writeUInt32LE(3, 8);
  [0, 0, 0, 1, 1, 1].forEach((value, index) => record.writeFloatLE(value, 16 + index * 4));
  let at = 40;
  for (let b = 0; b < size; b++) for (let g = 0; g < size; g++) for (let r = 0; r < size; r++) for (const value of colour(r / (size - 1), g / (size - 1), b / (size - 1))) at = record.writeFloatLE(value, at);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(record.length);
  return Buffer.concat([key, length, record]).toString('base64');
}
