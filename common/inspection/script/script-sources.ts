import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { isPunctuationOnly } from '#drex/captions/layout/text-classes';
import { oneLine } from '#common/inspection/script/script-format';
import { isNonWordToken, usableTranscripts, utteranceTokens, type TimedToken } from '#common/inspection/transcripts/transcript-model';

// The transcribed sources of a project as the timeline script names them: one distinct source
// name per asset with a usable transcript (its heading and library title), its slug (the
// library file name), and its segments: the utterances, numbered from 1, with their word tokens.

export interface ScriptSegment {
  /** One-based. */
  number: number;
  /** Its word tokens. */
  tokens: TimedToken[];
  /** Its word tokens and the marks standing alone among them (a dash, a final mark). */
  shown: TimedToken[];
  /** The utterance's own text, for segments without word tokens. */
  text: string;
  /** The earliest start and latest end of its tokens (µs). */
  start: number;
  end: number;
}

export interface ScriptSource {
  assetId: string;
  name: string;
  slug: string;
  record: TranscriptionAsset;
  segments: ScriptSegment[];
}

export interface ScriptSources {
  byAsset: ReadonlyMap<string, ScriptSource>;
  byName: ReadonlyMap<string, ScriptSource>;
  list: readonly ScriptSource[];
}

export function slugOf(name: string): string {
  const slug = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'source' : slug;
}

/** Suffixes " (2)", " (3)" … (or "-2" for slugs) until the text is free. */
function distinct(text: string, taken: Set<string>, suffix: (n: number) => string): string {
  let candidate = text;
  for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${text}${suffix(n)}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

export function segmentsOf(record: TranscriptionAsset): ScriptSegment[] {
  return record.utterances.map((utterance, index) => {
    const shown = utteranceTokens(utterance).filter((token) => !isNonWordToken(token.text) || isPunctuationOnly(token.text));
    const tokens = shown.filter((token) => !isNonWordToken(token.text));
    const start = tokens.reduce((least, token) => Math.min(least, token.start), Number.POSITIVE_INFINITY);
    const end = tokens.reduce((most, token) => Math.max(most, token.end), Number.NEGATIVE_INFINITY);
    return { number: index + 1, tokens, shown, text: utterance.text, start, end };
  });
}

const cache = new WeakMap<object, WeakMap<object, ScriptSources>>();

/** The sources of the project's usable transcripts, in the order of its records; cached per frozen record list and asset table. */
export function scriptSources(project: Pick<MemoryProject, 'assets' | 'transcriptionAssets'>): ScriptSources {
  const cached = cache.get(project.transcriptionAssets)?.get(project.assets);
  if (cached) return cached;
  const names = new Set<string>();
  const slugs = new Set<string>();
  const list: ScriptSource[] = [];
  const byAsset = new Map<string, ScriptSource>();
  for (const record of usableTranscripts(project)) {
    if (byAsset.has(record.assetId)) continue;
    const asset = Object.hasOwn(project.assets, record.assetId) ? project.assets[record.assetId] : undefined;
    // The name stands on a heading line of its own: nothing of it may start another line.
    const name = distinct(oneLine(asset?.name ?? record.assetId).trim() || oneLine(record.assetId).trim(), names, (n) => ` (${n})`);
    const source: ScriptSource = { assetId: record.assetId, name, slug: distinct(slugOf(name), slugs, (n) => `-${n}`), record, segments: segmentsOf(record) };
    list.push(source);
    byAsset.set(record.assetId, source);
  }
  const sources = { byAsset, byName: new Map(list.map((source) => [source.name, source])), list };
  if (Object.isFrozen(project.transcriptionAssets) && Object.isFrozen(project.assets)) {
    const byAssets = cache.get(project.transcriptionAssets) ?? new WeakMap();
    byAssets.set(project.assets, sources);
    cache.set(project.transcriptionAssets, byAssets);
  }
  return sources;
}
