import type { CaptionCue, CaptionLine, CaptionSourceAnchor } from '#drex/captions/topology/cue-records';
import { paginateCaptionCues, type CuePagination } from '#drex/captions/topology/cue-pagination';
import { parseTranslationSnapshot } from '#drex/captions/topology/translation-snapshot';
import type { CaptionAppearance, CaptionTopologyConfig, CaptionTopologyItemData, CaptionTrackSource } from '#drex/captions/topology/topology-records';
import { captionSourceKey } from '#drex/captions/topology/topology-validation';
import { remapOverrideCuePlan } from '#drex/captions/topology/override-cue-plans';
import { legacyItemAppearance, sanitizeAppearance } from '#common/captions/migration/legacy-appearance';
import { placeProgramLanes } from '#common/captions/migration/program-lanes';
import type { CaptionSnapshot } from '#common/captions/migration/legacy-snapshot';
import { recoverProgramCues, savedLinesPage, isValidSavedCue, type DiagnosticSink } from '#common/captions/migration/saved-pages';
import { joinCaptionWords } from '#common/captions/migration/word-joining';
import { applyWordOnlyOverride, isWordOnlyOverride } from '#common/captions/migration/word-only-overrides';
import { applyLegacyWordOverrides } from '#common/captions/migration/word-overrides';
import { isRecord } from '#drex/is-record';

// A timeline's legacy caption items, saved pages and page styles resolved into caption tracks
// with cards: standalone items as the cards they stored, a program's pages one track per
// presentation source, and authored content no program owns on detached tracks of its own. The
// same snapshot always gives the same keys and tracks.

type Loose = Record<string, unknown>;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface ResolvedCard {
  key: string;
  from: number;
  durationInFrames: number;
  data: CaptionTopologyItemData;
}

export interface ResolvedTrack {
  key: string;
  name: string | null;
  hidden: boolean;
  locked: boolean;
  captionConfig: CaptionTopologyConfig;
  cards: ResolvedCard[];
}

export interface CaptionResolution {
  captionSettings: { enabled: boolean };
  complete: true;
  resolver: { kind: string; revision: string };
  timelineId: string;
  tracks: ResolvedTrack[];
}

export const RESOLVER_REVISION = 'velmora-legacy-captions-1';
const ALL_AUTHORED: CaptionTopologyItemData['authoredFields'] = ['text', 'timing', 'segmentation'];

const isLive = (item: Loose) => item['deletedAt'] === null || item['deletedAt'] === undefined;

/** A presentation source as a track source: the references and variant it sets. */
function trackSourceOf(source: Loose): CaptionTrackSource {
  const picked: Loose = {};
  for (const key of ['assetId', 'itemId', 'speakerId', 'trackId']) if (typeof source[key] === 'string' && source[key] !== '') picked[key] = source[key];
  if (isRecord(source['variant'])) picked['variant'] = source['variant'];
  return picked as CaptionTrackSource;
}

/** Lines as the topology holds them: texts that are strings, tokens that have text. */
function cleanLines(lines: unknown): CaptionLine[] {
  if (!Array.isArray(lines)) return [];
  return lines.filter(isRecord).flatMap((line): CaptionLine[] => {
    const tokens = Array.isArray(line['tokens']) ? line['tokens'].filter((token): token is Loose => isRecord(token) && typeof token['text'] === 'string') : null;
    const lineText = typeof line['text'] === 'string' ? line['text'] : tokens ? joinCaptionWords(tokens.map((token) => String(token['text']))) : null;
    if (lineText === null) return [];
    const timed = tokens?.map((token) => {
      const kept: Loose = { ...token };
      for (const field of ['from', 'durationInFrames']) if (kept[field] !== undefined && kept[field] !== null && !(typeof kept[field] === 'number' && Number.isFinite(kept[field]) && (field === 'from' || (kept[field] as number) >= 0))) delete kept[field];
      return kept;
    });
    return [{ ...line, text: lineText, ...(timed ? { tokens: timed as CaptionLine['tokens'] } : {}) } as CaptionLine];
  });
}

/** The anchors with their media clocks filled from the timeline's clips where they lack one. */
function withMedia(anchors: unknown, snapshot: CaptionSnapshot): CaptionSourceAnchor[] {
  if (!Array.isArray(anchors)) return [];
  return anchors.filter(isRecord).map((anchor) => {
    if (isRecord(anchor['media'])) return anchor as CaptionSourceAnchor;
    const media = snapshot.media.find((clock) => clock.id === anchor['itemId']);
    return (media ? { ...anchor, media } : anchor) as CaptionSourceAnchor;
  });
}

const anchorBinds = (anchor: CaptionSourceAnchor) =>
  !!(anchor.media?.id ?? anchor.itemId) &&
  ((anchor.sourceTokenIds?.length ?? 0) > 0 || (typeof anchor.sourceStartMs === 'number' && typeof anchor.sourceEndMs === 'number' && anchor.sourceEndMs > anchor.sourceStartMs));

function bindingFor(anchors: CaptionSourceAnchor[], source: CaptionTrackSource | null): Pick<CaptionTopologyItemData, 'binding' | 'referenceAnchors'> {
  if (source && anchors.length > 0 && anchors.every(anchorBinds)) return { binding: { sourceKey: captionSourceKey(source), anchors }, referenceAnchors: null };
  return { binding: null, referenceAnchors: anchors.length > 0 ? (anchors as Loose[]) : null };
}

const composition = (snapshot: CaptionSnapshot) => ({ compositionWidth: snapshot.timeline.compositionWidth, compositionHeight: snapshot.timeline.compositionHeight });

function newTrack(key: string, name: string | null, source: CaptionTrackSource | null, appearance: CaptionAppearance, extra: Partial<CaptionTopologyConfig> = {}): ResolvedTrack {
  return { key, name, hidden: false, locked: false, captionConfig: { appearance, source, suppressedBindings: [], ...extra }, cards: [] };
}

/** Standalone items, each a card as it stored it, on a track per source track and source. */
function resolveStoredCards(snapshot: CaptionSnapshot, items: Loose[], warn: DiagnosticSink): ResolvedTrack[] {
  const tracks = new Map<string, ResolvedTrack>();
  for (const item of items) {
    const id = text(item['id']);
    const scope = isRecord(item['sourceScope']) ? item['sourceScope'] : {};
    const sources = Array.isArray(scope['sources']) ? scope['sources'].filter(isRecord) : [];
    const only = sources.length === 1 ? sources[0]! : null;
    const source = only ? trackSourceOf(only) : null;
    const key = JSON.stringify(['stored-cards', typeof item['trackId'] === 'string' ? item['trackId'] : null, source]);
    let track = tracks.get(key);
    if (!track) tracks.set(key, (track = newTrack(key, typeof only?.['label'] === 'string' ? only['label'] : null, source, {})));
    const anchors = withMedia(item['sourceAnchors'], snapshot);
    track.cards.push({
      key: id,
      from: Number(item['from'] ?? 0),
      durationInFrames: Number(item['durationInFrames']),
      data: {
        appearanceMode: 'snapshot',
        appearanceOverride: legacyItemAppearance({ ...item, ...(only ? sourceStyle(only) : {}) }, composition(snapshot), id, warn),
        authoredFields: ALL_AUTHORED,
        ...bindingFor(anchors, source),
        ...(anchors.length > 0 ? { referenceAnchors: anchors as Loose[] } : {}),
        hidden: item['preset'] === 'none',
        lines: cleanLines(item['lines']),
        locked: item['editMode'] === 'locked',
        translations: isRecord(item['translations']) ? item['translations'] : null,
      },
    });
  }
  return [...tracks.values()];
}

/** A source's own style fields, as an item's. */
function sourceStyle(source: Loose): Loose {
  const style: Loose = isRecord(source['style']) ? { ...source['style'] } : {};
  for (const key of ['captionStyle', 'captionTemplateKey', 'fontFamily', 'fontFallbacks', 'opacity']) if (source[key] !== undefined && source[key] !== null) style[key] = source[key];
  if (isRecord(source['pagination'])) style['paginationOverride'] = source['pagination'];
  if (isRecord(source['presentation'])) style['presentationOverride'] = source['presentation'];
  return style;
}

/** The program's sources: its scope's, else the first source of each of its source rows, else those its cues' lines name. */
function programSources(program: Loose, rows: Loose[], cues: CaptionCue[], warn: DiagnosticSink): Loose[] {
  const scope = isRecord(program['sourceScope']) ? program['sourceScope'] : {};
  const own = Array.isArray(scope['sources']) ? scope['sources'].filter(isRecord) : [];
  if (scope['sourceItemsVersion'] === 1 && rows.length === 0) warn({ code: 'missing-source-row', legacyId: text(program['id']) });
  const folded = rows.flatMap((row) => {
    const rowScope = isRecord(row['sourceScope']) ? row['sourceScope'] : {};
    const first = Array.isArray(rowScope['sources']) ? rowScope['sources'].find(isRecord) : undefined;
    return first ? [{ ...first, id: text(first['id']) || text(row['id']), sourceItemId: row['id'] }] : [];
  });
  const sources = folded.length > 0 && (own.length === 0 || scope['sourceItemsVersion'] === 1) ? folded : own;
  if (sources.length > 0) return sources.map((source, index) => ({ ...source, id: text(source['id']) || `source-${index}` }));
  const byId = new Map<string, Loose>();
  for (const cue of cues) {
    for (const line of cue.lines) {
      const id = line.sourceId ?? cue.sourceAnchors[0]?.sourceId ?? 'timeline';
      byId.set(id, { id, trackId: typeof program['trackId'] === 'string' && program['trackId'] ? program['trackId'] : (cue.sourceAnchors[0]?.trackId ?? null), ...(line.variant ? { variant: line.variant } : {}) });
    }
  }
  return byId.size > 0 ? [...byId.values()] : [{ id: 'timeline', trackId: program['trackId'] ?? null }];
}

/** The translated lines of each cue of a program by language, read from its translation chunks. */
function programTranslations(snapshot: CaptionSnapshot, programId: string, warn: DiagnosticSink): Map<string, Record<string, CaptionLine[]>> {
  const byCue = new Map<string, Record<string, CaptionLine[]>>();
  const seen = new Set<string>();
  for (const chunk of snapshot.translationChunks.filter((entry) => entry['programId'] === programId)) {
    const chunkId = text(chunk['id']) || text(chunk['chunkKey']);
    const identity = JSON.stringify([chunk['chunkKey'], chunk['languageCode']]);
    if (seen.has(identity)) {
      warn({ code: 'duplicate-translation-chunk', legacyId: chunkId });
      continue;
    }
    seen.add(identity);
    let cues;
    try {
      cues = parseTranslationSnapshot(String(chunk['cues'])).cues;
    } catch (error) {
      warn({ code: 'unreadable-translation-chunk', legacyId: chunkId, detail: error instanceof Error ? error.message : String(error) });
      continue;
    }
    if (chunk['status'] !== 'complete') warn({ code: 'incomplete-saved-translation', legacyId: chunkId });
    const language = text(chunk['languageCode']);
    for (const cue of cues) byCue.set(cue.cueKey, { ...byCue.get(cue.cueKey), [language]: cleanLines(cue.lines) });
  }
  return byCue;
}

const variantOf = (source: Loose) => (isRecord(source['variant']) ? source['variant'] : {});
const isTranslationSource = (source: Loose) => variantOf(source)['variantKind'] === 'translation';
const sameLanguage = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/** The source that shows a line: the one it names; for a translated line the translation source of its language; else the first original source. */
function sourceOfLine(line: CaptionLine, sources: Loose[]): string {
  const named = sources.find((source) => source['id'] === line.sourceId);
  if (named) return text(named['id']);
  const translated = line.variant?.variantKind === 'translation' || line.styleSlot === 'translation';
  const language = line.variant?.languageCode ?? line.languageCode;
  const translation = translated ? sources.find((source) => isTranslationSource(source) && sameLanguage(variantOf(source)['languageCode'], language)) : undefined;
  return text((translation ?? sources.find((source) => !isTranslationSource(source)) ?? sources[0]!)['id']);
}

/**
 * Which source of the program shows which lines of a cue. A translation source without lines of
 * its language in the cue shows the cue's translation of it, or, when it falls back to the
 * original, the original lines.
 */
function linesBySource(cue: CaptionCue, sources: Loose[], translated: Record<string, CaptionLine[]> | undefined): Map<string, CaptionLine[]> {
  const lines = new Map<string, CaptionLine[]>();
  for (const line of cue.lines) {
    const id = sourceOfLine(line, sources);
    lines.set(id, [...(lines.get(id) ?? []), line]);
  }
  const original = cue.lines.filter((line) => line.variant?.variantKind !== 'translation');
  for (const source of sources.filter(isTranslationSource)) {
    const id = text(source['id']);
    if (lines.has(id)) continue;
    const language = text(variantOf(source)['languageCode']);
    const entry = Object.entries(translated ?? {}).find(([code]) => sameLanguage(code, language))?.[1];
    const shown = entry && entry.length > 0 ? entry.map((line) => ({ ...line, variant: variantOf(source) as CaptionLine['variant'] })) : variantOf(source)['fallback'] === 'original' ? original : [];
    if (shown.length > 0) lines.set(id, shown);
  }
  return lines;
}

function resolveProgram(snapshot: CaptionSnapshot, program: Loose, warn: DiagnosticSink, pageStylesUsed: Set<string>, programCues: Map<string, CaptionCue[]>): ResolvedTrack[] {
  const programId = text(program['id']);
  const rows = snapshot.captionItems.filter((item) => isLive(item) && item['captionRole'] === 'source' && item['parentCaptionItemId'] === programId);
  const cues = recoverProgramCues(snapshot, program, warn);
  programCues.set(programId, cues);
  const sources = programSources(program, rows, cues, warn);
  const translations = programTranslations(snapshot, programId, warn);
  const locked = program['editMode'] === 'locked';
  const pageStyles = new PageStyles(program, pageStylesUsed);
  const tracks = sources.map((source) => {
    const track = newTrack(JSON.stringify([programId, text(source['id'])]), typeof source['label'] === 'string' ? source['label'] : null, trackSourceOf(source), legacyItemAppearance({ ...program, ...sourceStyle(source) }, composition(snapshot), programId, warn), {
      generationScope: isRecord(source['cardGroup']) ? 'bound-items' : 'source',
    });
    track.locked = locked;
    track.hidden = source['visible'] === false;
    return track;
  });
  const byId = new Map(tracks.map((track, index) => [text(sources[index]!['id']), track]));
  const repaged = new Map(sources.flatMap((source) => (isTranslationSource(source) && paginationOf(source) ? [[text(source['id']), { pagination: paginationOf(source)!, cues: [] as CaptionCue[] }] as const] : [])));
  for (const cue of cues) {
    for (const [sourceId, lines] of linesBySource(cue, sources, translations.get(cue.key))) {
      const track = byId.get(sourceId)!;
      const laidOut = repaged.get(sourceId);
      if (laidOut) {
        laidOut.cues.push({ ...cue, lines });
        continue;
      }
      const layout = isRecord((cue as Loose)['layoutOverride']) ? ((cue as Loose)['layoutOverride'] as Loose) : {};
      const anchors = withMedia(cue.sourceAnchors, snapshot);
      const translated = translations.get(cue.key);
      track.cards.push({
        key: JSON.stringify([cue.key, sourceId, cue.from, cue.durationInFrames]),
        from: cue.from,
        durationInFrames: cue.durationInFrames,
        data: {
          appearanceOverride: { ...Object.fromEntries(['left', 'top', 'width', 'height', 'opacity'].filter((side) => typeof layout[side] === 'number').map((side) => [side, layout[side]])), ...pageStyles.boxOf(cue, sourceId) },
          authoredFields: cue.timingMode === 'manual' ? ['timing'] : [],
          ...bindingFor(anchors, track.captionConfig.source),
          hidden: false,
          lines,
          ...(translated ? { translations: translated } : {}),
        },
      });
    }
  }
  for (const [sourceId, { pagination, cues: translated }] of repaged) {
    const track = byId.get(sourceId)!;
    for (const page of paginateCaptionCues(translated, pagination, snapshot.timeline.fps, composition(snapshot))) {
      track.cards.push({
        key: JSON.stringify([page.key, sourceId, page.from, page.durationInFrames]),
        from: page.from,
        durationInFrames: page.durationInFrames,
        data: { appearanceOverride: {}, authoredFields: [], ...bindingFor(withMedia(page.sourceAnchors, snapshot), track.captionConfig.source), hidden: false, lines: page.lines },
      });
    }
  }
  placeLanes(program, composition(snapshot), tracks, warn);
  return tracks;
}

/** The line length, line count and words per page a translation source lays its pages out with, when it sets any. */
function paginationOf(source: Loose): CuePagination | null {
  const pagination = isRecord(source['pagination']) ? source['pagination'] : null;
  if (!pagination) return null;
  const picked = Object.fromEntries(['maxCharactersPerLine', 'maxLines', 'wordsPerPage'].filter((field) => typeof pagination[field] === 'number' && Number.isFinite(pagination[field])).map((field) => [field, pagination[field]]));
  return Object.keys(picked).length > 0 ? picked : null;
}

/** The program's shown source tracks given boxes of their own where their pages show at once. */
function placeLanes(program: Loose, place: ReturnType<typeof composition>, tracks: ResolvedTrack[], warn: DiagnosticSink): void {
  const shown = tracks.filter((track) => !track.hidden);
  const lanes = shown.map((track) => ({ sourceId: JSON.parse(track.key)[1] as string, spans: track.cards.map((card) => [card.from, card.from + card.durationInFrames] as const), lines: Math.max(1, ...track.cards.map((card) => card.data.lines.length)) }));
  placeProgramLanes(program, place, lanes).forEach((box, index) => {
    if (!box) return;
    const track = shown[index]!;
    track.captionConfig = { ...track.captionConfig, appearance: sanitizeAppearance({ ...track.captionConfig.appearance, ...box }, track.key, warn) };
  });
}

/** The box a program gave one of its pages by hand, found under the page's key or the span of its words, and which of those were used. */
class PageStyles {
  private readonly styles: Loose;
  constructor(
    private readonly program: Loose,
    private readonly used: Set<string>,
  ) {
    this.styles = isRecord(program['pageStyleOverrides']) ? program['pageStyleOverrides'] : {};
  }

  private keysOf(cue: CaptionCue, sourceId: string): string[] {
    const tokens = cue.lines.flatMap((line) => line.tokens ?? []);
    const spans = [tokens.flatMap((token) => (typeof token.id === 'string' ? [token.id] : [])), tokens.flatMap((token) => token.sourceTokenIds ?? [])].filter((ids) => ids.length > 0).map((ids) => `${ids[0]}..${ids[ids.length - 1]}`);
    return [cue.key, ...spans, ...spans.map((span) => `${sourceId}|${span}`)];
  }

  boxOf(cue: CaptionCue, sourceId: string): Loose {
    const box: Loose = {};
    for (const key of this.keysOf(cue, sourceId)) {
      const style = this.styles[key];
      if (!isRecord(style)) continue;
      this.used.add(JSON.stringify([this.program['id'], key]));
      for (const side of ['height', 'width', 'left', 'top']) {
        const value = style[side];
        if (typeof value === 'number' && Number.isFinite(value) && (value > 0 || side === 'left' || side === 'top')) box[side] = value;
      }
    }
    return box;
  }
}

/** The texts a stored page's lines hold, one a line, whatever else is wrong with it. */
function pageText(page: unknown): string {
  const lines = isRecord(page) && Array.isArray(page['lines']) ? page['lines'] : [];
  return lines.flatMap((line) => (isRecord(line) && typeof line['text'] === 'string' ? [line['text']] : [])).join('\n');
}

/** The pages an authored item planned, as stored. */
function plannedPages(item: Loose): unknown[] {
  const plan = isRecord(item['cuePlan']) ? item['cuePlan']['cues'] : item['cuePlan'];
  return Array.isArray(plan) ? plan : [];
}

/** A word-only override's words put in place on its program's cards; answers whether they landed. */
function landWordOnlyOverride(snapshot: CaptionSnapshot, item: Loose, programTracks: ReadonlyMap<string, ResolvedTrack[]>): boolean {
  if (item['captionRole'] !== 'override' || !isWordOnlyOverride(item)) return false;
  const saved = plannedPages(item).filter(isValidSavedCue);
  const pages = saved.length > 0 ? saved : [savedLinesPage(item, snapshot.timeline.fps)].filter((page): page is CaptionCue => page !== null);
  return applyWordOnlyOverride(item, pages, programTracks.get(text(item['parentCaptionItemId'])) ?? []);
}

/**
 * Authored content (an override, or an item no live program owns) as cards of a detached track;
 * the pages an override planned follow the words of its program's pages to where they are now.
 */
function detachAuthoredContent(snapshot: CaptionSnapshot, item: Loose, warn: DiagnosticSink, programCues: ReadonlyMap<string, CaptionCue[]>): ResolvedTrack | null {
  const id = text(item['id']);
  const plan = plannedPages(item);
  const saved = plan.filter(isValidSavedCue);
  // A planned page that is not well formed is named with what text it holds.
  for (const page of plan.filter((entry) => !isValidSavedCue(entry))) warn({ code: 'invalid-saved-page', legacyId: id, detail: pageText(page) });
  const current = programCues.get(text(item['parentCaptionItemId']));
  const planned = current ? remapOverrideCuePlan(saved, current) : saved;
  const pages = planned.length > 0 ? planned : [savedLinesPage(item, snapshot.timeline.fps)].filter((page): page is CaptionCue => page !== null);
  if (pages.length === 0) {
    warn({ code: 'unresolved-authored-reference', legacyId: id });
    return null;
  }
  const parent = text(item['parentCaptionItemId']) || id;
  const track = newTrack(JSON.stringify([parent, 'recovered', id]), null, null, {});
  track.locked = item['editMode'] === 'locked';
  const appearance = legacyItemAppearance(item, composition(snapshot), id, warn);
  for (const page of pages) {
    track.cards.push({
      key: JSON.stringify([id, page.key, page.from]),
      from: page.from,
      durationInFrames: page.durationInFrames,
      data: {
        appearanceMode: 'snapshot',
        appearanceOverride: appearance,
        authoredFields: ALL_AUTHORED,
        binding: null,
        hidden: item['preset'] === 'none',
        lines: cleanLines(page.lines),
        locked: item['editMode'] === 'locked',
        referenceAnchors: page.sourceAnchors.length > 0 ? (withMedia(page.sourceAnchors, snapshot) as Loose[]) : null,
        translations: isRecord(item['translations']) ? item['translations'] : null,
      },
    });
  }
  warn({ code: 'detached-authored-content', legacyId: id });
  return track;
}

const tokenIdsOf = (card: ResolvedCard) => card.data.lines.flatMap((line) => (line.tokens ?? []).flatMap((token) => token.sourceTokenIds ?? []));

/** The program's pages whose every word an override's page shows instead, hidden (kept, with their words). */
function hideReplacedPages(programTracks: readonly ResolvedTrack[], authored: ResolvedTrack): void {
  const covered = new Set(authored.cards.flatMap(tokenIdsOf));
  if (covered.size === 0) return;
  for (const track of programTracks) {
    for (const card of track.cards) {
      const ids = tokenIdsOf(card);
      if (ids.length > 0 && ids.every((id) => covered.has(id))) card.data = { ...card.data, hidden: true };
    }
  }
}

/** Card keys made unique within each track: every key met more than once renamed by its content. */
function renameDuplicateCards(tracks: ResolvedTrack[], warn: DiagnosticSink): void {
  for (const track of tracks) {
    const counts = new Map<string, number>();
    for (const card of track.cards) counts.set(card.key, (counts.get(card.key) ?? 0) + 1);
    if ([...counts.values()].every((count) => count === 1)) continue;
    const taken = new Set(track.cards.map((card) => card.key));
    for (const card of track.cards) {
      if (counts.get(card.key)! === 1) continue;
      const base = JSON.stringify([card.key, 'saved-card-collision', JSON.stringify([card.data.lines.map((line) => line.text), card.durationInFrames, card.from])]);
      let n = 0;
      while (taken.has(JSON.stringify([base, n]))) n += 1;
      card.key = JSON.stringify([base, n]);
      taken.add(card.key);
    }
    warn({ code: 'recovered-duplicate-card-identity', legacyId: track.key });
  }
}

/** Sources that name a clip no longer on the timeline give up their bindings, their cards kept with the anchors for reference. */
function detachUnavailableSources(snapshot: CaptionSnapshot, tracks: ResolvedTrack[], warn: DiagnosticSink): void {
  const media = new Map(snapshot.media.map((clock) => [clock.id, clock]));
  for (const track of tracks) {
    const source = track.captionConfig.source;
    if (!source) continue;
    const unusable = typeof source.itemId === 'string' && !media.has(source.itemId);
    let unbound = 0;
    for (const card of track.cards) {
      const binding = card.data.binding;
      if (!binding) continue;
      const missing = binding.anchors.some((anchor) => {
        const clip = media.get(anchor.media?.id ?? anchor.itemId ?? '');
        return clip === undefined || (typeof anchor.assetId === 'string' && clip.assetId !== anchor.assetId);
      });
      if (!unusable && !missing) continue;
      card.data = { ...card.data, binding: null, referenceAnchors: card.data.referenceAnchors ?? (binding.anchors as Loose[]) };
      unbound += 1;
    }
    if (!unusable && unbound === 0) continue;
    if (unusable || track.cards.every((card) => card.data.binding === null)) track.captionConfig = { ...track.captionConfig, source: null, suppressedBindings: [] };
    warn({ code: 'detached-unavailable-source', legacyId: track.key });
  }
}

/** The timeline's legacy captions resolved into tracks with cards; throws when the snapshot cannot be read as one timeline's. */
export function resolveLegacyCaptionTracks(snapshot: CaptionSnapshot, warn: DiagnosticSink): CaptionResolution {
  const { timeline } = snapshot;
  if (![timeline.compositionWidth, timeline.compositionHeight, timeline.fps].every((value) => Number.isFinite(value) && value > 0)) throw new Error('Caption migration requires valid timeline dimensions and frame rate');
  const live = snapshot.captionItems.filter(isLive);
  if (live.some((item) => item['timelineId'] !== timeline.id)) throw new Error('Caption migration snapshot crosses timeline ownership');
  if ([...snapshot.cueChunks, ...snapshot.translationChunks].some((chunk) => chunk['timelineId'] !== undefined && chunk['timelineId'] !== timeline.id)) throw new Error('Caption migration cache crosses timeline ownership');
  const programs = live.filter((item) => item['captionRole'] === 'program');
  const standalone = live.filter((item) => item['captionRole'] === 'legacy' || item['captionRole'] === 'materialized');
  const tracks: ResolvedTrack[] = [];
  const pageStylesUsed = new Set<string>();
  const programCues = new Map<string, CaptionCue[]>();
  const programTracks = new Map<string, ResolvedTrack[]>();
  for (const program of programs) {
    const made = resolveProgram(snapshot, program, warn, pageStylesUsed, programCues);
    programTracks.set(text(program['id']), made);
    tracks.push(...made);
  }
  tracks.push(...resolveStoredCards(snapshot, standalone.filter((item) => Array.isArray(item['lines'])), warn));
  // Overrides are kept as the authored pages they hold, on tracks of their own, but for those
  // that retype words of their program's pages, which change the words in place.
  const authored = live.filter((item) => item['captionRole'] === 'override' || (standalone.includes(item) && !Array.isArray(item['lines'])));
  for (const item of authored) {
    if (landWordOnlyOverride(snapshot, item, programTracks)) continue;
    const detached = detachAuthoredContent(snapshot, item, warn, programCues);
    if (!detached) continue;
    tracks.push(detached);
    if (item['captionRole'] === 'override') hideReplacedPages(programTracks.get(text(item['parentCaptionItemId'])) ?? [], detached);
  }
  applyLegacyWordOverrides(tracks, snapshot, warn, (item) => detachAuthoredContent(snapshot, item, warn, programCues));
  for (const item of live) {
    const styles = isRecord(item['pageStyleOverrides']) ? item['pageStyleOverrides'] : {};
    for (const key of Object.keys(styles)) if (!pageStylesUsed.has(JSON.stringify([item['id'], key]))) warn({ code: 'unmatched-page-style', legacyId: text(item['id']), detail: key });
  }
  renameDuplicateCards(tracks, warn);
  detachUnavailableSources(snapshot, tracks, warn);
  const enabled = snapshot.enabled ?? (programs.length === 0 || programs[0]!['preset'] !== 'none');
  return { captionSettings: { enabled }, complete: true, resolver: { kind: snapshot.format, revision: RESOLVER_REVISION }, timelineId: timeline.id, tracks };
}
