/*
 * Turns caption cues and translation cues into payload text and back. Lists of field descriptors
 * drive both directions, so a field's place in its list decides its mask bit and its order in the
 * tuple. While encoding, one string numbering is passed down through cues, lines, tokens and
 * anchors; while decoding, the envelope is checked first and its string table is then passed down
 * the same way. Encoding checks little beyond strings, lists and forbidden nulls, and leaves
 * ranges, enum values and timing to the decoder. Reading a chunk accepts the plain version 1 form
 * as well.
 */
import {
  CAPTION_VARIANT_FALLBACKS,
  CUE_BREAK_REASONS,
  CUE_TIMING_MODES,
  CUE_TOKEN_TIMING_SOURCES,
  type CaptionCue,
  type CaptionLine,
  type CaptionLineToken,
  type CaptionMediaClock,
  type CaptionSourceAnchor,
  type CaptionVariant,
  type TranslationCue,
} from '#drex/captions/topology/cue-records';

// The cue payload: the compact JSON text a cue chunk or translation chunk keeps its pages in.
// Every string is written once in a string table and referred to by its index; every record is
// a positional list whose optional fields are announced by a presence mask and a null mask. The
// decoder checks every value and stops at the first fault; nothing is repaired.

const PREFIX = 'Invalid caption cue payload: ';

/**
 * The constructor adds no prefix; `fail` does that. The media clock check throws this class
 * directly and so has a message of its own.
 */
export class CuePayloadError extends Error {
  override name = 'CuePayloadError';
}

/**
 * The `never` return type lets a call stand in any expression, such as an arm of a conditional.
 * Callers write `return fail(...)` where the compiler has to narrow a type afterwards.
 */
const fail = (message: string): never => {
  throw new CuePayloadError(`${PREFIX}${message}`);
};

type Loose = Record<string, unknown>;

/** Strings numbered as they are first met, while encoding. */
class StringNumbering {
  readonly strings: string[] = [];
  /**
   * Mirrors `strings` for fast lookup; the two must grow together, or an index would point at the
   * wrong string.
   */
  private readonly index = new Map<string, number>();
  /**
   * Meeting 'a', 'b', 'a' gives 0, 1, 0 and a table of two strings. Null and undefined are refused
   * like other non-strings, which is how a missing required text or key is caught while encoding.
   */
  ref(value: unknown): number {
    if (typeof value !== 'string') return fail('expected string');
    let at = this.index.get(value);
    if (at === undefined) {
      at = this.strings.length;
      this.strings.push(value);
      this.index.set(value, at);
    }
    return at;
  }
}

type Table = readonly string[];

/**
 * One optional slot of a masked tuple. Its index in the descriptor list is its bit number, so
 * inserting or reordering entries changes what stored masks mean. `encode` and `decode` are not
 * called for absent or null values; the mask code deals with those first.
 */
interface OptionalField {
  name: string;
  nullable: boolean;
  encode(value: unknown, table: StringNumbering): unknown;
  decode(element: unknown, table: Table): unknown;
}

/**
 * Refuses numeric strings, fractions and integers beyond 2^53 - 1, where neighbouring values can
 * no longer be told apart.
 */
function checkInteger(value: unknown, name: string, nonNegative = false): number {
  if (!Number.isSafeInteger(value)) return fail(`${name} must be an integer`);
  if (nonNegative && (value as number) < 0) return fail(`${name} must be non-negative`);
  return value as number;
}

/**
 * JSON text has no NaN or Infinity: `JSON.stringify` writes them as null, so such a number passes
 * through encoding and is refused here when read back.
 */
function checkFinite(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fail(`${name} must be finite`);
  return value;
}

/**
 * With a table of two strings, 0 and 1 are valid and 2 is out of range.
 */
function readString(element: unknown, table: Table): string {
  const at = checkInteger(element, 'string reference', true);
  if (at >= table.length) return fail('string reference is out of range');
  return table[at]!;
}

function readList(element: unknown): unknown[] {
  if (!Array.isArray(element)) return fail('expected array');
  return element;
}

function readEnum<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) return fail(message);
  return value as T;
}

const stringField = (name: string, nullable = true): OptionalField => ({
  name,
  nullable,
  encode: (value, table) => table.ref(value),
  decode: (element, table) => readString(element, table),
});

/**
 * Encoding is inherited from the string field, so a value outside `allowed` is still written and
 * is refused on decoding. The `decode` below has to follow the spread to replace the inherited
 * one.
 */
const enumField = (name: string, allowed: readonly string[], message: string, nullable: boolean): OptionalField => ({
  ...stringField(name, nullable),
  decode: (element, table) => readEnum(readString(element, table), allowed, message),
});

const stringListField = (name: string, nullable = true): OptionalField => ({
  name,
  nullable,
  encode: (value, table) => encodeStringList(value, table),
  decode: (element, table) => readList(element).map((entry) => readString(entry, table)),
});

function encodeStringList(value: unknown, table: StringNumbering): number[] {
  if (!Array.isArray(value)) return fail('expected array');
  return value.map((entry) => table.ref(entry));
}

/**
 * The value goes into the tuple unchecked, and `decode` is the check it meets when read. These
 * fields accept null.
 */
const plainField = (name: string, decode: (element: unknown) => unknown): OptionalField => ({ name, nullable: true, encode: (value) => value, decode });

/** A masked tuple's optional values written after its fixed values; the masks first. */
function encodeMasked(record: Loose, fields: readonly OptionalField[], fixed: (table: StringNumbering) => unknown[], table: StringNumbering): unknown[] {
  let presence = 0;
  let nulls = 0;
  const values: unknown[] = [];
  fields.forEach((field, bit) => {
    // An own property holding undefined counts as absent, so it comes back as a missing key.
    // Inherited properties are ignored.
    if (!Object.hasOwn(record, field.name) || record[field.name] === undefined) return;
    // Shifts work on signed 32-bit numbers, so a descriptor list can hold at most 31 fields before
    // a mask turns negative; the longest one here has ten.
    presence |= 1 << bit;
    const value = record[field.name];
    // A null sets the bit in both masks and adds no value, which is why the decoder must not
    // advance its position for it.
    if (value === null) {
      if (!field.nullable) fail('non-nullable field is null');
      nulls |= 1 << bit;
      return;
    }
    values.push(field.encode(value, table));
  });
  // The fixed part is encoded here, after the optional values, so strings in optional fields get
  // the lower numbers. Decoding works with either numbering, but the exact text depends on this
  // order.
  return [presence, nulls, ...fixed(table), ...values];
}

interface FixedField {
  name: string;
  label: string;
}

/** A masked tuple read back: its fixed elements (in order) and its optional fields as a record. */
function decodeMasked(tuple: unknown, label: string, fixed: readonly FixedField[], fields: readonly OptionalField[], table: Table): { fixed: unknown[]; optional: Loose } {
  if (!Array.isArray(tuple)) return fail(`${label} must be a tuple`);
  // One bit per field: five fields allow masks up to 2 ** 5 - 1 = 31. A larger mask would announce
  // a field this list does not have.
  const limit = 2 ** fields.length - 1;
  const mask = (value: unknown, name: string) => {
    const number = checkInteger(value, name, true);
    if (number > limit) fail('field mask is out of range');
    return number;
  };
  if (tuple.length < 1) fail(`${label} is missing presence mask`);
  const presence = mask(tuple[0], 'presence mask');
  if (tuple.length < 2) fail(`${label} is missing null mask`);
  const nulls = mask(tuple[1], 'null mask');
  // A field can be null only if it is present. Presence 1 with nulls 2 leaves 2 & ~1 = 2, so it is
  // refused.
  if ((nulls & ~presence) !== 0) fail('invalid null mask');
  let at = 2;
  // Reading moves `at` forward, so the fixed values must be taken before the optional ones, in the
  // order they were written.
  const fixedValues = fixed.map((field) => {
    if (at >= tuple.length) fail(`${label} is missing ${field.label}`);
    return tuple[at++];
  });
  const optional: Loose = {};
  fields.forEach((field, bit) => {
    if ((presence & (1 << bit)) === 0) return;
    // The null is restored from the mask alone; `at` stays put because no element was written for
    // it.
    if ((nulls & (1 << bit)) !== 0) {
      if (!field.nullable) fail('non-nullable field is null');
      optional[field.name] = null;
      return;
    }
    if (at >= tuple.length) fail(`${label} is missing optional field ${bit}`);
    optional[field.name] = field.decode(tuple[at++], table);
  });
  // Anything left over means that masks and values disagree, for example a value whose presence
  // bit is not set.
  if (at !== tuple.length) fail(`${label} has unexpected values`);
  return { fixed: fixedValues, optional };
}

/** A plain tuple of exactly the given fields. */
function decodePlain(tuple: unknown, label: string, fixed: readonly FixedField[]): unknown[] {
  if (!Array.isArray(tuple)) return fail(`${label} must be a tuple`);
  // Walks the fields in order so that a short tuple is reported by its first missing field.
  fixed.forEach((field, index) => {
    if (index >= tuple.length) fail(`${label} is missing ${field.label}`);
  });
  if (tuple.length !== fixed.length) fail(`${label} has unexpected values`);
  return tuple;
}

const fixedFields = (...pairs: [string, string][]): FixedField[] => pairs.map(([name, label]) => ({ name, label }));

// --- variants, media clocks and anchors ---

const VARIANT_FIELDS: OptionalField[] = [
  enumField('fallback', CAPTION_VARIANT_FALLBACKS, 'invalid variant fallback', true),
  stringField('languageCode'),
  stringField('sourceLanguageCode'),
  stringField('variantGroupId'),
  stringField('variantKind'),
];

/**
 * There are no fixed values, so an empty variant becomes [0, 0]. One with `fallback` null and
 * `languageCode` set gets presence 1 + 2 = 3, nulls 1 and a single string reference.
 */
function encodeVariant(variant: unknown, table: StringNumbering): unknown[] {
  return encodeMasked(variant as Loose, VARIANT_FIELDS, () => [], table);
}

function decodeVariant(tuple: unknown, table: Table): CaptionVariant {
  return decodeMasked(tuple, 'variant', [], VARIANT_FIELDS, table).optional as CaptionVariant;
}

const MEDIA_FIELDS = fixedFields(['id', 'id'], ['assetId', 'asset id'], ['trackId', 'track id'], ['start', 'start'], ['end', 'end'], ['sourceStart', 'source start'], ['rate', 'rate'], ['stream', 'stream']);

function encodeMediaClock(clock: unknown, table: StringNumbering): unknown[] {
  const media = clock as Loose;
  // The clock has no masks, so its last element carries three states: null for an absent stream,
  // -1 for a null one, otherwise a string reference. References start at 0, so -1 cannot be
  // mistaken for one.
  const stream = !Object.hasOwn(media, 'stream') || media['stream'] === undefined ? null : media['stream'] === null ? -1 : table.ref(media['stream']);
  return [table.ref(media['id']), table.ref(media['assetId']), table.ref(media['trackId']), media['start'], media['end'], media['sourceStart'], media['rate'], stream];
}

function decodeMediaClock(tuple: unknown, table: Table): CaptionMediaClock {
  const [id, assetId, trackId, start, end, sourceStart, rate, stream] = decodePlain(tuple, 'source media clock', MEDIA_FIELDS);
  const clock: CaptionMediaClock = {
    id: readString(id, table),
    assetId: readString(assetId, table),
    trackId: readString(trackId, table),
    start: checkFinite(start, 'media start'),
    end: checkFinite(end, 'media end'),
    sourceStart: checkFinite(sourceStart, 'media source start'),
    rate: checkFinite(rate, 'media rate'),
  };
  // An element of null leaves `stream` unset, which keeps an absent stream distinct from a null
  // one after a round trip.
  if (stream === -1) clock.stream = null;
  else if (stream !== null) clock.stream = readString(stream, table);
  // Both the duration and the rate must be above zero: start 0, end 300, rate 33.3 passes, while
  // equal start and end do not.
  if (!(clock.rate > 0) || !(clock.end > clock.start)) throw new CuePayloadError('Invalid caption media clock');
  return clock;
}

const ANCHOR_FIELDS: OptionalField[] = [
  stringField('assetId'),
  stringField('itemId'),
  stringField('sourceId'),
  stringListField('sourceTokenIds'),
  plainField('sourceEndMs', (element) => checkFinite(element, 'source end')),
  plainField('sourceStartMs', (element) => checkFinite(element, 'source start')),
  stringField('speakerId'),
  stringField('syncWindowId'),
  stringField('trackId'),
  { name: 'media', nullable: false, encode: encodeMediaClock, decode: decodeMediaClock },
];

/**
 * The references in the result are indexes into `table`, so the tuple can be read back only
 * alongside the strings of that same numbering.
 */
export function encodeCaptionSourceAnchor(anchor: CaptionSourceAnchor, table: StringNumbering): unknown[] {
  return encodeMasked(anchor as Loose, ANCHOR_FIELDS, () => [], table);
}

export function decodeCaptionSourceAnchor(tuple: unknown, table: Table): CaptionSourceAnchor {
  return decodeMasked(tuple, 'source anchor', [], ANCHOR_FIELDS, table).optional as CaptionSourceAnchor;
}

// --- tokens and lines ---

const TOKEN_FIELDS: OptionalField[] = [
  plainField('durationInFrames', (element) => checkInteger(element, 'token duration', true)),
  plainField('from', (element) => checkInteger(element, 'token from')),
  plainField('hidden', (element) => (typeof element === 'boolean' ? element : fail('expected boolean'))),
  stringField('id'),
  stringListField('sourceTokenIds'),
  enumField('timingSource', CUE_TOKEN_TIMING_SOURCES, 'invalid timing source', false),
];

/**
 * The text is required and comes right after the masks. With an empty numbering, 'Hello' from 0
 * for 5 frames and 'measured' becomes [35, 0, 1, 5, 0, 0]: presence is 1 + 2 + 32, and 'measured'
 * is numbered 0 before the text gets 1.
 */
function encodeToken(token: unknown, table: StringNumbering): unknown[] {
  return encodeMasked(token as Loose, TOKEN_FIELDS, (t) => [t.ref((token as Loose)['text'])], table);
}

export function decodeCaptionToken(tuple: unknown, table: Table): CaptionLineToken {
  const { fixed, optional } = decodeMasked(tuple, 'token', fixedFields(['text', 'text']), TOKEN_FIELDS, table);
  return { text: readString(fixed[0], table), ...optional } as CaptionLineToken;
}

const LINE_FIELDS: OptionalField[] = [
  stringField('languageCode'),
  stringField('sourceId'),
  stringField('styleSlot'),
  {
    name: 'tokens',
    nullable: true,
    // An empty list stays an empty list here, while null tokens are handled by the null mask, so
    // the two remain distinct.
    encode: (value, table) => (Array.isArray(value) ? value.map((token) => encodeToken(token, table)) : fail('expected array')),
    decode: (element, table) => readList(element).map((token) => decodeCaptionToken(token, table)),
  },
  { name: 'variant', nullable: true, encode: encodeVariant, decode: decodeVariant },
];

function encodeLine(line: unknown, table: StringNumbering): unknown[] {
  return encodeMasked(line as Loose, LINE_FIELDS, (t) => [t.ref((line as Loose)['text'])], table);
}

export function decodeCaptionLine(tuple: unknown, table: Table): CaptionLine {
  const { fixed, optional } = decodeMasked(tuple, 'line', fixedFields(['text', 'text']), LINE_FIELDS, table);
  return { text: readString(fixed[0], table), ...optional } as CaptionLine;
}

/**
 * Lines are a required part of cues and translation cues, so null or a missing list is refused
 * instead of being treated as empty.
 */
const encodeLines = (lines: unknown, table: StringNumbering) => (Array.isArray(lines) ? lines.map((line) => encodeLine(line, table)) : fail('expected array'));
const decodeLines = (element: unknown, table: Table) => readList(element).map((line) => decodeCaptionLine(line, table));

// --- cues ---

const MANUAL_REFERENCE_FIELDS = fixedFields(['from', 'from'], ['endFrame', 'end']);

/**
 * The bits are 1, 2, 4, 8 and 16 in this order. Of these fields, `breakReason` alone may be null.
 */
const CUE_FIELDS: OptionalField[] = [
  enumField('breakReason', CUE_BREAK_REASONS, 'invalid break reason', true),
  stringField('splitGroupId', false),
  stringListField('structuralOriginIds', false),
  enumField('timingMode', CUE_TIMING_MODES, 'invalid cue timing mode', false),
  {
    name: 'manualTimingReference',
    nullable: false,
    // Written as a nested pair, so the reference fills one slot of the cue tuple; frames 10 to 20
    // become [10, 20].
    encode: (value) => [(value as Loose)['from'], (value as Loose)['endFrame']],
    decode: (element) => {
      const [from, end] = decodePlain(element, 'manual timing reference', MANUAL_REFERENCE_FIELDS);
      const reference = { from: checkInteger(from, 'from'), endFrame: checkInteger(end, 'end') };
      // A span of zero or fewer frames is refused; a negative start is allowed.
      if (reference.endFrame <= reference.from) fail('invalid manual timing reference');
      return reference;
    },
  },
];

/**
 * This order has to match the list built in `encodeCaptionCue` and the destructuring in
 * `decodeCaptionCue`. The labels appear in the messages for tuples that end too early.
 */
const CUE_FIXED = fixedFields(
  ['durationInFrames', 'duration'],
  ['endFrame', 'end frame'],
  ['from', 'from frame'],
  ['key', 'key'],
  ['lines', 'lines'],
  ['segmentationHash', 'segmentation hash'],
  ['sourceAnchors', 'source anchors'],
  ['sourceHash', 'source hash'],
);

/**
 * Frames are copied without a check, so a cue with inconsistent timing encodes and is refused when
 * decoded.
 */
export function encodeCaptionCue(cue: CaptionCue, table: StringNumbering): unknown[] {
  const record = cue as Loose;
  return encodeMasked(
    record,
    CUE_FIELDS,
    (t) => [
      record['durationInFrames'],
      record['endFrame'],
      record['from'],
      t.ref(record['key']),
      encodeLines(record['lines'], t),
      t.ref(record['segmentationHash']),
      Array.isArray(record['sourceAnchors']) ? record['sourceAnchors'].map((anchor) => encodeCaptionSourceAnchor(anchor as CaptionSourceAnchor, t)) : fail('expected array'),
      t.ref(record['sourceHash']),
    ],
    table,
  );
}

export function decodeCaptionCue(tuple: unknown, table: Table): CaptionCue {
  const { fixed, optional } = decodeMasked(tuple, 'cue', CUE_FIXED, CUE_FIELDS, table);
  const [duration, end, from, key, lines, segmentationHash, anchors, sourceHash] = fixed;
  const cue = {
    durationInFrames: checkInteger(duration, 'duration'),
    endFrame: checkInteger(end, 'end frame'),
    from: checkInteger(from, 'from frame'),
    key: readString(key, table),
    lines: decodeLines(lines, table),
    segmentationHash: readString(segmentationHash, table),
    sourceAnchors: readList(anchors).map((anchor) => decodeCaptionSourceAnchor(anchor, table)),
    sourceHash: readString(sourceHash, table),
    ...optional,
  } as CaptionCue;
  // The three frame values are stored although one follows from the other two, so they must agree:
  // 10 to 20 with duration 10 passes, with duration 9 it fails.
  if (!(cue.durationInFrames > 0) || cue.endFrame <= cue.from || cue.endFrame - cue.from !== cue.durationInFrames) fail('invalid cue timing');
  return cue;
}

const TRANSLATION_FIXED = fixedFields(['cueKey', 'cue key'], ['lines', 'lines'], ['sourceHash', 'source hash']);

/**
 * The three fields are required, so the tuple has no masks and exactly three elements. Its lines
 * go through the same decoder as those of caption cues.
 */
function decodeTranslationCue(tuple: unknown, table: Table): TranslationCue {
  const [cueKey, lines, sourceHash] = decodePlain(tuple, 'translation cue', TRANSLATION_FIXED);
  return { cueKey: readString(cueKey, table), lines: decodeLines(lines, table), sourceHash: readString(sourceHash, table) };
}

// --- payloads ---

export type CuePayloadKind = 'c' | 't';

function payloadText(kind: CuePayloadKind, encode: (table: StringNumbering) => unknown[]): string {
  const table = new StringNumbering();
  // Encoding the entries is what fills `table.strings`, so it has to finish before the payload is
  // put together. Each payload starts a numbering of its own.
  const entries = encode(table);
  return JSON.stringify({ v: 2, k: kind, s: table.strings, c: entries });
}

export function encodeCuePayload(cues: readonly CaptionCue[]): string {
  return payloadText('c', (table) => cues.map((cue) => encodeCaptionCue(cue, table)));
}

export function encodeTranslationCuePayload(cues: readonly TranslationCue[]): string {
  return payloadText('t', (table) => cues.map((cue) => [table.ref(cue.cueKey), encodeLines(cue.lines, table), table.ref(cue.sourceHash)]));
}

/** The string table and the entries of a payload of the expected kind; throws at the first fault of the envelope. */
export function checkCuePayloadEnvelope(payload: unknown, kind: CuePayloadKind): { strings: string[]; entries: unknown[] } {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return fail('payload must be an object');
  const record = payload as Loose;
  // The comparison is strict, so a version written as the string '2' is refused too.
  if (record['v'] !== 2) fail('unsupported payload version');
  if (record['k'] !== kind) fail('payload kind mismatch');
  const strings = record['s'];
  if (!Array.isArray(strings) || !strings.every((entry) => typeof entry === 'string')) return fail('invalid string table');
  // The encoder gives each distinct string one entry, so a repeat means the table was not written
  // by it: ['a', 'a'] has length 2 but a set of size 1.
  if (new Set(strings).size !== strings.length) fail('duplicate string table entry');
  if (!Array.isArray(record['c'])) return fail('invalid cue array');
  return { strings: strings as string[], entries: record['c'] };
}

export function decodeCuePayload(payload: unknown): CaptionCue[] {
  const { strings, entries } = checkCuePayloadEnvelope(payload, 'c');
  return entries.map((entry) => decodeCaptionCue(entry, strings));
}

export function decodeTranslationCuePayload(payload: unknown): TranslationCue[] {
  const { strings, entries } = checkCuePayloadEnvelope(payload, 't');
  return entries.map((entry) => decodeTranslationCue(entry, strings));
}

/**
 * The cues of a cue chunk's text: a plain version 1 record is checked by a round trip through
 * the version 2 form (so every rule applies) and answered as stored; anything else is decoded
 * as a payload. Throws a `CuePayloadError` (or the JSON parser's error) for a chunk that does
 * not read.
 */
export function readCueChunk(text: string): { cues: CaptionCue[]; version: 1 | 2 } {
  const parsed: unknown = JSON.parse(text);
  // The plain form is recognised by `version`, while a payload carries `v`. A version 1 object
  // without a `cues` list falls through to the payload decoder and is refused there.
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && (parsed as Loose)['version'] === 1 && Array.isArray((parsed as Loose)['cues'])) {
    const cues = (parsed as Loose)['cues'] as CaptionCue[];
    // Called for its checks only; the decoded cues are dropped.
    decodeCuePayload(JSON.parse(encodeCuePayload(cues)));
    // These are the parsed objects themselves, so properties the field lists do not know are kept,
    // although the round trip ignores them.
    return { cues, version: 1 };
  }
  return { cues: decodeCuePayload(parsed), version: 2 };
}
