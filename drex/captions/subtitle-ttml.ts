import { XMLParser, XMLValidator } from 'fast-xml-parser';

// TTML and DFXP subtitle documents read as timed cues: the document checked whole (no document
// types or entities, well formed, a `tt` root), its frame and tick rates, and each `p` a cue timed
// by its own `begin`, `end` and `dur` within those of the elements around it (parallel timing
// only). Times in milliseconds; text as written, `br` as a line feed.

export class TtmlError extends Error {
  override readonly name = 'TtmlError';
}

const fail = (message: string): never => {
  throw new TtmlError(message);
};

type Node = { [key: string]: Node[] | string | Record<string, string> | undefined };

const TEXT = '#text';
const ATTRIBUTES = ':@';
const MAX_DEPTH = 64;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const tagOf = (node: Node) => Object.keys(node).find((key) => key !== ATTRIBUTES);
const attributesOf = (node: Node) => (node[ATTRIBUTES] as Record<string, string> | undefined) ?? {};
const childrenOf = (node: Node, tag: string) => (node[tag] as Node[] | undefined) ?? [];

interface Rates {
  frameRate: number;
  tickRate: number;
}

function ratesOf(tt: Node, fps: number): Rates {
  const attributes = attributesOf(tt);
  const [numerator, denominator] = (attributes.frameRateMultiplier ?? '1 1').trim().split(/\s+/u).map(Number);
  const frameRate = (attributes.frameRate === undefined ? fps : Number(attributes.frameRate)) * (numerator ?? Number.NaN) / (denominator ?? Number.NaN);
  const tickRate = attributes.tickRate === undefined ? frameRate : Number(attributes.tickRate);
  if (!(Number.isFinite(frameRate) && frameRate > 0 && Number.isFinite(tickRate) && tickRate > 0)) fail('Invalid TTML frame or tick rate');
  return { frameRate, tickRate };
}

const CLOCK = /^(\d+):(\d{2}):(\d{2})(?:\.(\d+)|:(\d+)(?:\.(\d+))?)?$/u;
const OFFSET = /^([\d.]+)(h|ms|m|s|f|t)$/u;

/** A TTML time expression in milliseconds. */
function timeOf(value: string, rates: Rates): number {
  const text = value.trim();
  const clock = CLOCK.exec(text);
  if (clock) {
    const [, hours, minutes, seconds, fraction, frames, subFrames] = clock;
    if (Number(minutes) >= 60 || Number(seconds) >= 60) fail(`Invalid TTML timestamp ${value}`);
    const extra = frames !== undefined ? (Number(frames) + Number(`0.${subFrames ?? '0'}`)) / rates.frameRate : Number(`0.${fraction ?? '0'}`);
    return (Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + extra) * 1000;
  }
  const offset = OFFSET.exec(text);
  if (offset && Number.isFinite(Number(offset[1]))) {
    const unit = { h: 3_600_000, m: 60_000, s: 1000, ms: 1, f: 1000 / rates.frameRate, t: 1000 / rates.tickRate }[offset[2] as 'h'];
    return Number(offset[1]) * unit;
  }
  return fail(`Unsupported TTML timestamp ${value}`);
}

/** The text of a `p`: its text as written, a line feed for each `br`, nested elements' text. */
function textOf(nodes: readonly Node[]): string {
  return nodes
    .map((node) => {
      if (typeof node[TEXT] === 'string') return node[TEXT];
      const tag = tagOf(node);
      if (tag === undefined || tag === TEXT) return '';
      return tag === 'br' ? '\n' : textOf(childrenOf(node, tag));
    })
    .join('');
}

export interface TtmlCue {
  start: number;
  end: number;
  text: string;
}

/** The cues of a TTML or DFXP document, in document order, in milliseconds. */
export function parseTtmlCues(text: string, fps: number): TtmlCue[] {
  if (/<!(DOCTYPE|ENTITY)/iu.test(text)) fail('Subtitle XML must not contain document types or entities');
  const valid = XMLValidator.validate(text);
  if (valid !== true) fail(`Invalid subtitle XML: ${valid.err.msg}`);
  const document = parser.parse(text) as Node[];
  const tt = document.find((node) => tagOf(node) === 'tt');
  if (tt === undefined) return fail('Subtitle XML must contain a TTML tt element');
  const rates = ratesOf(tt, fps);
  const cues: TtmlCue[] = [];
  const walk = (nodes: readonly Node[], begin: number, end: number, depth: number) => {
    if (depth > MAX_DEPTH) fail('Subtitle XML nesting exceeds 64 levels');
    for (const node of nodes) {
      const tag = tagOf(node);
      if (tag === undefined || tag === TEXT) continue;
      const attributes = attributesOf(node);
      if (attributes.timeContainer === 'seq') fail('Sequential TTML timing is not supported; export parallel TTML or SRT');
      const start = begin + (attributes.begin === undefined ? 0 : timeOf(attributes.begin, rates));
      const own = attributes.end !== undefined ? begin + timeOf(attributes.end, rates) : attributes.dur !== undefined ? start + timeOf(attributes.dur, rates) : end;
      const stop = Math.min(end, own);
      if (tag === 'p') cues.push({ start, end: stop, text: textOf(childrenOf(node, tag)).trim() });
      else walk(childrenOf(node, tag), start, stop, depth + 1);
    }
  };
  walk([tt], 0, Number.POSITIVE_INFINITY, 0);
  return cues;
}
