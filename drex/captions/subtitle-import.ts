import { parseTtmlCues, TtmlError } from '#drex/captions/subtitle-ttml';
import { MicroDvdError, parseMicroDvdCues, parseSamiCues } from '#drex/captions/subtitle-sami-microdvd';

// Reading subtitle files into timed caption cues: SubRip, WebVTT, Advanced/Sub Station Alpha,
// YouTube's SubViewer (SBV), MicroDVD, LRC lyrics, SAMI and TTML/DFXP.
// A file is checked as a whole (size, frame rate, every cue's timing and, when asked, order and
// overlap) and refused with one error naming the first fault; no partial list is returned.

export const SUBTITLE_IMPORT_FORMATS = ['srt', 'vtt', 'ass', 'ssa', 'sbv', 'sub', 'lrc', 'smi', 'ttml', 'dfxp'] as const;
export type SubtitleImportFormat = (typeof SUBTITLE_IMPORT_FORMATS)[number];

/** The size limit of a subtitle file's text, in UTF-8 bytes. */
export const MAX_SUBTITLE_BYTES = 5 * 1024 * 1024;
export const MAX_SUBTITLE_CUES = 20_000;

export interface SubtitleImportOptions {
  /** The timeline's frame rate. */
  fps: number;
  /** Forces the format; detected from the text when absent. */
  format?: string;
  /** Every cue must have text, and cues must be in order without overlapping. */
  strict?: boolean;
  /** With `strict`: no cue may end after this time (the timeline's length). */
  maxDurationMicroseconds?: number;
}

/** A cue on the timeline clock: whole microseconds, `end` after `start`; lines joined by line feeds. */
export interface SubtitleCue {
  start: number;
  end: number;
  text: string;
}

export interface SubtitleImport {
  format: SubtitleImportFormat;
  cues: SubtitleCue[];
}

interface RawCue {
  /** Milliseconds. */
  start: number;
  end: number;
  text: string;
}

/** A refused subtitle file; the message says why. */
export class SubtitleImportError extends Error {
  override name = 'SubtitleImportError';
}

const fail = (message: string): never => {
  throw new SubtitleImportError(message);
};

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      index++;
    } else bytes += 3;
  }
  return bytes;
}

function normalise(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').trim();
}

const SRT_TIME = /^\s*(\d+):(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?\s*-->\s*(\d+):(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?(?=\s|$)/;
const VTT_TIME = /^\s*((?:\d+:)?\d{1,2}:\d{1,2}(?:\.\d{1,3})?)\s+-->\s+((?:\d+:)?\d{1,2}:\d{1,2}(?:\.\d{1,3})?)(?:\s|$)/;

const SBV_TIME = /^\s*(\d+):(\d{2}):(\d{2})\.(\d{1,3}),(\d+):(\d{2}):(\d{2})\.(\d{1,3})\s*$/;
const LRC_TIME = /\[(\d+):(\d{1,2})(?:[.,](\d{1,3}))?\]/;

const MICRODVD_CUE = /^\{\d+\}\{\d*\}/;

/** The format a text's shape tells; nothing when it looks like none of them. */
export function detectSubtitleFormat(text: string): SubtitleImportFormat | undefined {
  const body = normalise(text);
  // A document type before the root is told as TTML too, so that the reading refuses it by name.
  if (/^(?:<\?xml[^>]*\?>\s*)?(?:<!DOCTYPE[^[>]*(?:\[[\s\S]*?\])?\s*>\s*)?<(?:[\w.-]+:)?tt[\s>]/iu.test(body)) return 'ttml';
  if (/^WEBVTT(?:[ \t]|\n|$)/.test(body)) return 'vtt';
  if (/<sami[\s>]/iu.test(body.slice(0, 4096))) return 'smi';
  if (/^\[script info\]/im.test(body) || /^\s*\[v4\+? styles\]/im.test(body) || /^\s*\[events\]/im.test(body)) {
    return /^\s*\[v4\+ styles\]/im.test(body) || /^\s*scripttype:\s*v4\.00\+/im.test(body) ? 'ass' : 'ssa';
  }
  const lines = body.split('\n');
  if (MICRODVD_CUE.test(lines[0]!.trim())) return 'sub';
  if (lines.some((line) => SRT_TIME.test(line))) return 'srt';
  if (SBV_TIME.test(lines[0] ?? '')) return 'sbv';
  if (lines.some((line) => LRC_TIME.test(line))) return 'lrc';
  return undefined;
}

function millis(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
}

const isIndexLine = (line: string | undefined) => line !== undefined && /^\s*\d+\s*$/.test(line);

/**
 * The cues of one SubRip block: an optional index line, a timing line, then the text. A block
 * may hold several cues when the file leaves out the blank lines between them: each timing line
 * (with the index line just before it) starts the next cue.
 */
function srtBlockCues(lines: readonly string[], first: number): RawCue[] {
  const timings = lines.flatMap((line, at) => (SRT_TIME.test(line) ? [at] : []));
  if (timings.length === 0 || timings[0]! > (isIndexLine(lines[0]) ? 1 : 0)) fail('Some subtitle cues could not be parsed; no captions were imported');
  return timings.map((at, index) => {
    const next = timings[index + 1];
    const until = next === undefined ? lines.length : isIndexLine(lines[next - 1]) && next - 1 > at ? next - 1 : next;
    const [, h1, m1, s1, f1, h2, m2, s2, f2] = SRT_TIME.exec(lines[at]!)!;
    for (const part of [m1, s1, m2, s2]) if (Number(part) >= 60) fail(`Invalid subtitle timing at cue ${first + index + 1}`);
    const start = ((Number(h1) * 60 + Number(m1)) * 60 + Number(s1)) * 1000 + millis(f1);
    const end = ((Number(h2) * 60 + Number(m2)) * 60 + Number(s2)) * 1000 + millis(f2);
    return { start, end, text: lines.slice(at + 1, until).join('\n') };
  });
}

/** SubRip: blocks up to each blank line, each one or more cues. */
function parseSrt(text: string): RawCue[] {
  const blocks = text.split(/\n[ \t]*\n/).map((block) => block.replace(/^\n+/, '')).filter((block) => block.trim().length > 0);
  const cues: RawCue[] = [];
  for (const block of blocks) cues.push(...srtBlockCues(block.split('\n'), cues.length));
  return cues;
}

function vttTime(value: string, cue: number): number {
  const parts = value.split(':');
  const seconds = parts.pop()!;
  const [whole, fraction] = seconds.split('.');
  const minutes = Number(parts.pop() ?? 0);
  const hours = Number(parts.pop() ?? 0);
  if (minutes >= 60 || Number(whole) >= 60) fail(`Invalid subtitle timing at cue ${cue}`);
  return ((hours * 60 + minutes) * 60 + Number(whole)) * 1000 + millis(fraction);
}

/** WebVTT cues: an optional identifier line, a timing line with optional cue settings, then the payload. Notes, styles and regions are skipped. */
function parseVtt(text: string): RawCue[] {
  const blocks = text.split(/\n[ \t]*\n/).slice(1).map((block) => block.replace(/^\n+/, ''));
  const cues: RawCue[] = [];
  for (const block of blocks) {
    const lines = block.split('\n');
    const timingAt = lines.findIndex((line) => line.includes('-->'));
    if (timingAt < 0) {
      if (/^(NOTE|STYLE|REGION)(?:\s|$)/.test(lines[0]!.trim()) || block.trim().length === 0) continue;
      fail('Some subtitle cues could not be parsed; no captions were imported');
    }
    const match = VTT_TIME.exec(lines[timingAt]!);
    if (!match || timingAt > 1) fail('Some subtitle cues could not be parsed; no captions were imported');
    const cue = cues.length + 1;
    cues.push({ start: vttTime(match![1]!, cue), end: vttTime(match![2]!, cue), text: lines.slice(timingAt + 1).join('\n') });
  }
  return cues;
}

/** SubViewer blocks: a timing line `H:MM:SS.mmm,H:MM:SS.mmm`, then the text up to the blank line. */
function parseSbv(text: string): RawCue[] {
  const blocks = text.split(/\n[ \t]*\n/).map((block) => block.replace(/^\n+/, '')).filter((block) => block.trim().length > 0);
  return blocks.map((block, index) => {
    const [timing, ...lines] = block.split('\n');
    const match = SBV_TIME.exec(timing!);
    if (!match) fail('Some subtitle cues could not be parsed; no captions were imported');
    const [, h1, m1, s1, f1, h2, m2, s2, f2] = match!;
    for (const part of [m1, s1, m2, s2]) if (Number(part) >= 60) fail(`Invalid subtitle timing at cue ${index + 1}`);
    const at = (hours: string, minutes: string, seconds: string, fraction: string) => ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + millis(fraction);
    return { start: at(h1!, m1!, s1!, f1!), end: at(h2!, m2!, s2!, f2!), text: lines.join('\n') };
  });
}

/** LRC lyrics: each time tag of a line starts a cue of the line's text, which lasts until the next later cue (the last ones two seconds); an offset tag moves them all. */
export function parseLrcLyrics(text: string): RawCue[] {
  const offset = /\[offset:\s*([+-]?\d+)\s*\]/i.exec(text);
  const shift = offset ? Number(offset[1]) : 0;
  const cues: { start: number; text: string; order: number }[] = [];
  for (const line of text.split('\n')) {
    if (!/\[\d+:/.test(line)) continue;
    const tags = [...line.matchAll(new RegExp(LRC_TIME.source, 'g'))];
    if (tags.length === 0 || tags.some((tag) => Number(tag[2]) >= 60)) fail('Invalid LRC timestamp');
    const last = tags.at(-1)!;
    const words = line.slice(last.index! + last[0].length).replace(/<\d+:\d+(?:\.\d+)?>/g, '');
    for (const tag of tags) cues.push({ start: Number(tag[1]) * 60_000 + Number(tag[2]) * 1000 + (tag[3] === undefined ? 0 : Number(`0.${tag[3]}`) * 1000) + shift, text: words, order: cues.length });
  }
  cues.sort((a, b) => a.start - b.start || a.order - b.order);
  // Walking back, `after` is the start of the next later group of cues.
  const ends: number[] = [];
  let group: number | undefined;
  let after: number | undefined;
  for (let index = cues.length - 1; index >= 0; index--) {
    if (cues[index]!.start !== group) {
      after = group;
      group = cues[index]!.start;
    }
    ends[index] = after ?? cues[index]!.start + 2000;
  }
  return cues.map((cue, index) => ({ start: cue.start, end: ends[index]!, text: cue.text }));
}

const ASS_TIME = /^(\d+):(\d{2}):(\d{2})(?:\.(\d+))?$/;

function assTime(value: string): number {
  const match = ASS_TIME.exec(value.trim());
  if (!match || Number(match[2]) >= 60 || Number(match[3]) >= 60) fail(`Invalid ASS timestamp ${value}`);
  const [, hours, minutes, seconds, fraction] = match!;
  return (Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + (fraction === undefined ? 0 : Number(`0.${fraction}`))) * 1000;
}

/** The dialogue lines of the [Events] section of an ASS or SSA script, in milliseconds; override blocks removed. */
export function parseAssEvents(text: string): RawCue[] {
  let section = '';
  let columns: string[] | null = null;
  const cues: RawCue[] = [];
  for (const line of text.split('\n')) {
    const header = /^\s*\[([^\]]+)\]/.exec(line);
    if (header) {
      section = header[1]!.toLowerCase();
      continue;
    }
    if (section !== 'events') continue;
    const entry = /^\s*(format|dialogue)\s*:\s*(.*)$/i.exec(line);
    if (!entry) {
      if (/^\s*dialogue/i.test(line)) fail('Invalid ASS dialogue');
      continue;
    }
    if (entry[1]!.toLowerCase() === 'format') {
      columns = entry[2]!.split(',').map((column) => column.trim().toLowerCase());
      continue;
    }
    const fields = entry[2]!.split(',');
    if (!columns || !columns.includes('start') || !columns.includes('end') || columns.at(-1) !== 'text' || fields.length < columns.length) fail('Invalid ASS Events format or dialogue');
    const start = assTime(fields[columns!.indexOf('start')]!);
    const end = assTime(fields[columns!.indexOf('end')]!);
    const body = fields.slice(columns!.length - 1).join(',');
    cues.push({ start, end, text: body.replace(/\{[^}]*\}/g, '').replace(/\\[Nn]/g, '\n').replace(/\\h/g, ' ') });
  }
  return cues;
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The markup tags of subtitle text (SubRip's HTML subset, WebVTT's spans and cue timestamps); any other text in angle brackets is words. */
const MARKUP_TAG = /<\/?(?:b|i|u|s|em|strong|font|span|c|v|lang|ruby|rt)(?:[\s.][^>]*)?>|<(?:\d+:)?\d{2}:\d{2}[.,]\d{3}>/gi;

/** The override blocks of Sub Station Alpha that other formats carry too, such as `{\an8}` (placed at the top) or `{\i1}`. */
const OVERRIDE_BLOCK = /\{\\[^}]*\}/g;

/** A cue's text without markup: line-break tags become line feeds, markup tags and override blocks go, character references are decoded. */
function plainText(text: string): string {
  return text
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(MARKUP_TAG, '')
    .replace(OVERRIDE_BLOCK, '')
    .replace(/&#x([0-9a-f]+);|&#(\d+);|&([a-z]+);/gi, (whole, hex: string | undefined, decimal: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
      const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
      return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .trim();
}

function parseFormat(format: SubtitleImportFormat, text: string, fps: number): RawCue[] {
  switch (format) {
    case 'ttml':
    case 'dfxp':
      return parseTtmlCues(text, fps);
    case 'smi':
      return parseSamiCues(text);
    case 'sub':
      return parseMicroDvdCues(text, fps);
    case 'srt':
      return parseSrt(text);
    case 'vtt':
      return parseVtt(text);
    case 'ass':
    case 'ssa':
      return parseAssEvents(text);
    case 'sbv':
      return parseSbv(text);
    case 'lrc':
      return parseLrcLyrics(text);
  }
}

const isImportFormat = (format: string | undefined): format is SubtitleImportFormat => (SUBTITLE_IMPORT_FORMATS as readonly string[]).includes(format ?? '');

/** The cues of a subtitle file on the timeline clock, or a `SubtitleImportError` that refuses the whole file. */
export function parseSubtitleCues(text: string, options: SubtitleImportOptions): SubtitleImport {
  if (utf8Length(text) > MAX_SUBTITLE_BYTES) fail('Subtitle files must be 5 MB or smaller');
  if (!Number.isFinite(options.fps) || options.fps <= 0) fail('Subtitle import requires a valid frame rate');
  const body = normalise(text);
  const format = options.format ?? detectSubtitleFormat(body);
  if (!isImportFormat(format)) return fail('Unsupported subtitle format');
  let raw: RawCue[];
  try {
    raw = parseFormat(format, body, options.fps);
  } catch (error) {
    if (error instanceof TtmlError || error instanceof MicroDvdError) fail(error.message);
    throw error;
  }
  if (raw.length === 0) fail('The subtitle file contains no timed captions');
  if (raw.length > MAX_SUBTITLE_CUES) fail('Subtitle files may contain at most 20,000 cues');
  const cues = raw.map((cue, index) => {
    const start = Math.round(cue.start * 1000);
    const end = Math.round(cue.end * 1000);
    if (!(Number.isFinite(cue.start) && Number.isFinite(cue.end) && cue.start >= 0 && cue.end > cue.start && Number.isSafeInteger(start) && Number.isSafeInteger(end) && end > start)) {
      fail(`Invalid subtitle timing at cue ${index + 1}`);
    }
    return { start, end, text: format === 'ttml' || format === 'dfxp' ? cue.text.trim() : plainText(cue.text) };
  });
  if (options.strict) {
    cues.forEach((cue, index) => {
      const n = index + 1;
      if (cue.text.length === 0) fail(`Subtitle cue ${n} has no caption text`);
      const previous = cues[index - 1];
      if (previous && (cue.start < previous.start || cue.start < previous.end)) fail(`Subtitle cues must be ordered and non-overlapping at cue ${n}`);
      if (options.maxDurationMicroseconds !== undefined && cue.end > options.maxDurationMicroseconds) fail(`Subtitle cue ${n} is outside the timeline`);
    });
    return { format, cues };
  }
  const kept = cues.filter((cue) => cue.text.length > 0);
  if (kept.length === 0) fail('The subtitle file contains no caption text');
  return { format, cues: kept.map((cue, index) => ({ cue, index })).sort((a, b) => a.cue.start - b.cue.start || a.cue.end - b.cue.end || a.index - b.index).map(({ cue }) => cue) };
}
