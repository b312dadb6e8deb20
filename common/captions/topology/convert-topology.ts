import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { listTimelineMediaOccurrences } from '#drex/captions/media-occurrences';
import type { CanonicalCaptionCard, CanonicalCaptionTrack, CaptionSettings, CaptionToken } from '#drex/captions/schemas';
import { UnsupportedCloudCaptionTrackError } from '#drex/captions/topology/cloud-caption-errors';
import { projectBindingToSourceClock, type SourceClockContext } from '#drex/captions/topology/source-clock';
import type { CaptionTopology, CaptionTopologyItem, CaptionTopologyTrack } from '#drex/captions/topology/topology-records';
import { validateCaptionTopology } from '#drex/captions/topology/topology-validation';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryTimeline } from '#drex/schemas/index';
import { newCaptionsItem } from '#common/captions/presets/caption-presets';
import { appearanceBox, appearanceItemStyle, checkCaptionAppearanceImportable, resolveCaptionItemAppearance } from '#common/captions/topology/topology-appearance';

// A caption topology made into the timeline's caption tracks, cards and word tokens: each card
// keeps a copy of its item's data and each track of its configuration, so nothing of the
// exchange form is lost; whatever the local captions cannot carry stops the whole conversion.

type Loose = Record<string, unknown>;

export const TOPOLOGY_LIMITS = { tracks: 256, items: 20_000, bytes: 32 * 1024 * 1024 } as const;

export interface TopologyConversion {
  topology: CaptionTopology;
  timeline: MemoryTimeline;
  fps: number;
  /** Transcript word id → the asset it belongs to. */
  sourceTokenAssetIds: ReadonlyMap<string, string>;
  /** Token ids taken already (across the timelines of one import). */
  usedTokenIds?: Set<string>;
}

const refuse = (what: string): never => {
  throw new UnsupportedCloudCaptionTrackError(what);
};

const clone = <T>(value: T): T => structuredClone(value);

/** A restricted track's source names more than a source track can give back: its cards are kept as they stand, unbound. */
function isRestricted(track: CaptionTopologyTrack): boolean {
  const source = track.captionConfig.source;
  if (!source) return false;
  const variant = source.variant ?? null;
  return !source.trackId || !!source.assetId || !!source.itemId || !!source.speakerId || !!variant?.variantGroupId || !!variant?.sourceLanguageCode || (variant?.fallback !== undefined && variant.fallback !== null && variant.fallback !== 'empty');
}

type TopologyLine = Pick<CaptionTopologyItem['data']['lines'][number], 'text' | 'tokens'>;

/** A token's word as its line's text shows it: none for a hidden word. */
const shownWord = (token: { text: unknown; hidden?: boolean | null }) => (token.hidden === true ? '' : String(token.text).trim());

/** Whether a line's tokens hold its text word for word, spaces and hidden words aside. */
export function tokensMatchLineText(line: TopologyLine): boolean {
  let at = 0;
  for (const token of line.tokens ?? []) {
    const word = shownWord(token);
    if (word === '') continue;
    const found = line.text.indexOf(word, at);
    if (found < 0 || line.text.slice(at, found).trim() !== '') return false;
    at = found + word.length;
  }
  return line.text.slice(at).trim() === '' || (line.tokens ?? []).length === 0;
}

/**
 * A line's tokens with the line's text split again over them, so that their texts join to it: a
 * token's piece runs from its word to the next token's word (the spaces after a word are its own;
 * a blank token takes an empty piece, a hidden one its own word). Refused when the words are not the line's.
 */
function lineWords(line: TopologyLine): { text: string; token: Loose }[] {
  const tokens = (line.tokens && line.tokens.length > 0 ? line.tokens : [{ text: line.text }]) as Loose[];
  if (tokens.map((token) => token['text']).join('') === line.text) return tokens.map((token) => ({ text: String(token['text']), token }));
  if (!tokensMatchLineText(line)) refuse('divergent line and word text');
  let at = 0;
  const starts = tokens.map((token) => {
    const word = shownWord(token as { text: unknown; hidden?: boolean });
    if (word === '') return null;
    const found = line.text.indexOf(word, at);
    at = found + word.length;
    return found;
  });
  const firstWord = starts.findIndex((start) => start !== null);
  return tokens.map((token, index) => {
    const start = starts[index];
    if (start === null || start === undefined) return { text: token['hidden'] === true ? String(token['text']).trim() : '', token };
    const next = starts.slice(index + 1).find((entry): entry is number => entry !== null) ?? line.text.length;
    return { text: line.text.slice(index === firstWord ? 0 : start, next), token };
  });
}

function uniqueId(wanted: string, generated: string, used: Set<string>): string {
  let id = wanted && !used.has(wanted) ? wanted : generated;
  for (let n = 1; used.has(id); n += 1) id = `${generated}:${n}`;
  used.add(id);
  return id;
}

const differing = (style: Loose, base: Loose) => Object.fromEntries(Object.entries(style).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(base[key])));

function convertCard(track: CaptionTopologyTrack, item: CaptionTopologyItem, conversion: TopologyConversion, context: SourceClockContext, used: Set<string>, restricted: boolean, trackStyle: Loose, trackBox: Loose): CanonicalCaptionCard {
  const { timeline, fps } = conversion;
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const importedCaptionData = clone(item.data) as Loose;
  const data = restricted ? { ...item.data, binding: null } : item.data;
  const bound = { ...item, data };
  checkCaptionAppearanceImportable(data.appearanceOverride);
  for (const line of data.lines) if (line.styleSlot !== undefined && line.styleSlot !== null && line.styleSlot !== 'primary' && line.styleSlot !== 'translation') refuse('line style slot');
  if (data.fadeEnvelope && (data.fadeEnvelope.fadeInDurationInSeconds > 0 || data.fadeEnvelope.fadeOutDurationInSeconds > 0)) refuse('item fade envelope');
  const appearance = resolveCaptionItemAppearance(track, bound);
  checkCaptionAppearanceImportable(appearance);
  const snapshot = data.appearanceMode === 'snapshot';
  const itemStyle = appearanceItemStyle(appearance, composition);
  const style = snapshot ? itemStyle : differing(itemStyle, trackStyle);
  const box = appearanceBox(appearance);
  const override = data.appearanceOverride as Loose;
  const cardBox = Object.fromEntries(Object.entries(box).filter(([key, value]) => snapshot || value !== trackBox[key] || override[key] !== undefined));

  const micro = (frames: number) => Math.round((frames / fps) * 1_000_000);
  const projection = projectBindingToSourceClock(bound, fps, context);
  const tokens: CaptionToken[] = [];
  data.lines.forEach((line, lineIndex) => {
    lineWords(line).forEach(({ text, token }, tokenIndex) => {
      const from = item.from + (typeof token['from'] === 'number' ? token['from'] : 0);
      const duration = typeof token['durationInFrames'] === 'number' ? token['durationInFrames'] : item.durationInFrames;
      const entry = projection.token(lineIndex, tokenIndex);
      const generated = `${item.id}:line:${lineIndex}:word:${tokenIndex}`;
      const ids = Array.isArray(token['sourceTokenIds']) ? (token['sourceTokenIds'] as string[]) : undefined;
      tokens.push({
        id: uniqueId(typeof token['id'] === 'string' ? token['id'] : '', generated, used),
        start: micro(from),
        end: micro(from + duration),
        text,
        ...(ids ? { sourceTokenIds: ids } : {}),
        ...(entry.sourceBindings ? { sourceBindings: entry.sourceBindings } : {}),
        ...(token['hidden'] === true ? { hidden: true } : {}),
        highlight: duration > 0,
        ...(line.languageCode !== undefined ? { languageCode: line.languageCode } : {}),
        lineIndex,
        ...(typeof token['timingSource'] === 'string' ? { timingSource: token['timingSource'] as CaptionToken['timingSource'] } : {}),
        ...(data.authoredFields.includes('text') ? { rawText: String(token['text']) } : {}),
      });
    });
  });
  return {
    id: item.id,
    trackId: '',
    start: micro(item.from),
    end: micro(item.from + item.durationInFrames),
    tokens,
    ...(Object.keys(style).length > 0 ? { style } : {}),
    ...cardBox,
    ...(data.hidden ? { hidden: true } : {}),
    ...(data.locked ? { locked: true } : {}),
    detached: data.binding === null || projection.detached,
    timingEdited: data.authoredFields.includes('timing') || data.authoredFields.includes('segmentation'),
    importedCaptionData,
  };
}

function suppressedTokenIds(track: CaptionTopologyTrack): string[] {
  return track.captionConfig.suppressedBindings.flatMap((binding) =>
    binding.anchors.flatMap((anchor) => {
      const occurrence = anchor.media?.id ?? anchor.itemId;
      if (!occurrence || !anchor.sourceTokenIds || anchor.sourceTokenIds.length === 0) return refuse('range-only suppression');
      return anchor.sourceTokenIds.map((id) => JSON.stringify([occurrence, id]));
    }),
  );
}

/** The timeline with the topology as its caption tracks and settings, the captions item projected from them. */
export function convertCaptionTopology(conversion: TopologyConversion): MemoryTimeline {
  const { topology, timeline, fps } = conversion;
  validateCaptionTopology(topology);
  if (topology.tracks.length > TOPOLOGY_LIMITS.tracks || topology.items.length > TOPOLOGY_LIMITS.items || new TextEncoder().encode(JSON.stringify(topology)).length > TOPOLOGY_LIMITS.bytes) refuse('topology size');
  if (!Number.isFinite(fps) || fps <= 0) refuse('frame rate');
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const occurrences = listTimelineMediaOccurrences(timeline, fps);
  const used = conversion.usedTokenIds ?? new Set<string>();
  const ordered = [...topology.tracks].sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const tracks = ordered.map((track): { record: CanonicalCaptionTrack; style: Loose; box: Loose } => {
    if (track.timelineId !== timeline.id) refuse('cross-timeline ownership');
    checkCaptionAppearanceImportable(track.captionConfig.appearance);
    const restricted = isRestricted(track);
    if ((track.captionConfig.archivedPageOverrides?.length ?? 0) > 0) refuse('restricted generation or archived override');
    const defaults = resolveCaptionItemAppearance(track, null);
    const style = appearanceItemStyle(defaults, composition);
    const box = appearanceBox(defaults);
    const source = track.captionConfig.source;
    const sourceTrackId = restricted ? null : (source?.trackId ?? null);
    const context: SourceClockContext = { sourceOccurrences: occurrences, sourceTrackId, sourceTokenAssetIds: conversion.sourceTokenAssetIds };
    const items = topology.items.filter((item) => item.trackId === track.id).map((item) => ({ ...convertCard(track, item, conversion, context, used, restricted, style, box), trackId: track.id }));
    const variant = source?.variant;
    return {
      style,
      box,
      record: {
        id: track.id,
        ...(track.name !== null ? { name: track.name } : {}),
        order: track.order,
        style,
        ...box,
        locked: track.locked,
        visible: !track.hidden,
        sourceTrackId,
        ...(track.captionConfig.captionSourceId !== undefined ? { captionSourceId: track.captionConfig.captionSourceId } : {}),
        languageCode: variant?.variantKind === 'translation' ? (variant.languageCode ?? null) : null,
        suppressedTokenIds: restricted ? [] : suppressedTokenIds(track),
        ...(source && !restricted ? { migrationBaseline: { version: 1 as const, inputFingerprint: '', wordCount: 0, assetIds: [], ...track.captionConfig.migrationBaseline, requiresRebase: true } } : {}),
        importedCaptionConfig: clone(track.captionConfig) as Loose,
        items,
      },
    };
  });

  const enabled = topology.captionSettings.enabled;
  if (tracks.length === 0) return normalizeMemoryTimelineCaptions(deepFreeze({ ...timeline, captionTracks: [], captionSettings: { enabled }, captions: null }));
  const id = `${timeline.id}:caption-overlay`;
  const lastFrame = topology.items.reduce((end, item) => Math.max(end, item.from + item.durationInFrames), 1);
  const base = newCaptionsItem(timeline, id);
  const { captionModel: _model, ...baseFields } = base;
  const first = tracks[0]!;
  const settings: CaptionSettings = {
    ...baseFields,
    ...first.style,
    ...first.box,
    id,
    assetId: id,
    type: 'captions',
    durationInFrames: Math.max(base.durationInFrames, lastFrame),
    composite: { blendingMode: 'normal', opacity: 1 },
    opacity: 1,
    rotation: 0,
    preset: 'custom',
    punctuationMode: 'default',
    enabled,
  };
  return normalizeMemoryTimelineCaptions(deepFreeze({ ...timeline, captionTracks: tracks.map((track) => track.record), captionSettings: settings, captions: null, captionTopologyVersion: 2 }));
}
