import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { parseCaptionCardSelectionId, type CaptionCardSelection } from '#drex/captions/caption-card-selection';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame } from '#drex/time';
import type { Crop, TimelineItem, Transform } from '#drex/schemas/items';
import type { ChatReference } from '#renderer/editor/chat/conversation/chat-records';

// What the user points at when a prompt goes out: the clips selected on the timeline as item
// references, with the asset, the place on the timeline, the picture's box and the span of the
// source they play, and the selected caption cards with their text and frames; at the send each
// reference is read again from the project, so the agent is told when what it names was moved
// away or removed.

type Asset = MemoryProject['assets'][string];

const CROPPABLE = new Set(['video', 'image', 'gif', 'svg', 'motion-graphic']);
const SOURCE_RANGED = new Set(['video', 'audio', 'gif']);
const round3 = (value: number) => Math.round(value * 1000) / 1000;

interface TimelineContext {
  timeline: MemoryTimeline;
  assets: MemoryProject['assets'];
  fps: number;
}

function trackOf(timeline: MemoryTimeline, itemId: string): string {
  return trackHoldingItem(timeline, itemId)?.id ?? 'unknown';
}

/** The item's box on the canvas and, when cropped, its crop insets and the box left visible. */
function geometry(item: TimelineItem): Record<string, number> {
  const transform = 'transform' in item ? (item.transform as Transform | undefined) : undefined;
  const left = transform?.left ?? 0;
  const top = transform?.top ?? 0;
  const width = transform?.width ?? 0;
  const height = transform?.height ?? 0;
  const box = { left, top, width, height, visibleLeft: left, visibleTop: top, visibleWidth: width, visibleHeight: height };
  const crop = 'crop' in item ? (item.crop as Crop | null | undefined) : undefined;
  if (crop == null || !CROPPABLE.has(item.type) || width <= 1 || height <= 1) return box;
  const inset = { left: Math.max(0, crop.left), top: Math.max(0, crop.top), right: Math.max(0, crop.right), bottom: Math.max(0, crop.bottom) };
  if (inset.left === 0 && inset.top === 0 && inset.right === 0 && inset.bottom === 0) return box;
  const cropLeft = Math.min(inset.left, 1 - inset.right - 1 / width);
  const cropRight = Math.min(inset.right, 1 - inset.left - 1 / width);
  const cropTop = Math.min(inset.top, 1 - inset.bottom - 1 / height);
  const cropBottom = Math.min(inset.bottom, 1 - inset.top - 1 / height);
  return {
    ...box,
    visibleLeft: left + cropLeft * width,
    visibleTop: top + cropTop * height,
    visibleWidth: width * (1 - cropLeft - cropRight),
    visibleHeight: height * (1 - cropTop - cropBottom),
    cropLeft,
    cropTop,
    cropRight,
    cropBottom,
  };
}

/** Whether a timeline item has a reference: one of an asset the project holds, a text with words or a solid of a colour. */
function hasReference(item: TimelineItem, assets: MemoryProject['assets']): boolean {
  if ('assetId' in item && typeof item.assetId === 'string') return assets[item.assetId] !== undefined;
  return (item.type === 'text' && item.text.trim() !== '') || (item.type === 'solid' && typeof item.color === 'string');
}

/** The reference of one timeline item, or nothing for an item whose asset is gone or whose type has none. */
export function timelineItemReference(item: TimelineItem, { timeline, assets, fps }: TimelineContext, displayName?: string): ChatReference | undefined {
  if (!hasReference(item, assets)) return undefined;
  const position = { durationInFrames: item.durationFrames, fps, from: item.startFrame, trackId: trackOf(timeline, item.id) };
  const common = { fps, timelineId: timeline.id, timelinePosition: position, ...geometry(item) };
  if ('assetId' in item && typeof item.assetId === 'string') {
    const asset: Asset = assets[item.assetId]!;
    const sourceIn = 'sourceIn' in item && typeof item.sourceIn === 'number' ? item.sourceIn : undefined;
    const rate = 'playbackRate' in item && typeof item.playbackRate === 'number' ? item.playbackRate : 1;
    const range =
      sourceIn !== undefined && SOURCE_RANGED.has(item.type) && fps > 0
        ? { sourceMediaStartMs: round3(sourceIn / 1000), sourceMediaEndMs: round3(sourceIn / 1000 + ((item.durationFrames * rate) / fps) * 1000) }
        : {};
    return {
      id: item.id,
      type: 'item',
      category: asset.type,
      displayName: displayName ?? asset.name ?? asset.id,
      metadata: { assetId: asset.id, propertyOverrides: item.type === 'motion-graphic' && 'propertyOverrides' in item ? (item.propertyOverrides ?? null) : null, ...common, ...range },
    };
  }
  if (item.type === 'text' && item.text.trim() !== '') return { id: item.id, type: 'item', category: 'text', displayName: displayName ?? item.text.trim(), metadata: { itemType: 'text', propertyOverrides: null, ...common } };
  if (item.type === 'solid' && typeof item.color === 'string') return { id: item.id, type: 'item', category: 'solid', displayName: displayName ?? item.color, metadata: { itemType: 'solid', propertyOverrides: null, ...common } };
  return undefined;
}

/** The active timeline of the project with its frame rate, or nothing. */
export function activeTimelineContext(project: MemoryProject): TimelineContext | undefined {
  const timeline = project.state.timelineId == null ? undefined : project.timelines[project.state.timelineId];
  if (timeline === undefined) return undefined;
  const fps = 'fps' in timeline && typeof timeline.fps === 'number' ? timeline.fps : project.frameRate;
  return { timeline, assets: project.assets, fps: fps > 0 ? fps : 30 };
}

/** How much of a caption card's text names its chip. */
const CARD_NAME_LIMIT = 48;

/** The reference of one caption card of a captions item: its text, frames and where it is held. */
export function captionCardReference(card: CaptionCard, where: { captionItemId: string; trackId: string }, { timeline, fps }: TimelineContext): ChatReference {
  const text = getCaptionEditingText(card).trim();
  const displayName = text === '' ? 'Captions' : text.length > CARD_NAME_LIMIT ? `${text.slice(0, CARD_NAME_LIMIT).trimEnd()}…` : text;
  return {
    id: `caption-card-${card.id}`,
    type: 'item',
    category: 'captions',
    displayName,
    metadata: {
      itemType: 'captions',
      propertyOverrides: null,
      fps,
      timelineId: timeline.id,
      captionCardId: card.id,
      selectedText: text,
      timelineFrameStart: convertMicrosecondsToFrame(card.start, fps),
      timelineFrameEndExclusive: convertMicrosecondsToFrame(card.end, fps),
      trackId: where.trackId,
      itemId: where.captionItemId,
    },
  };
}

/** The timeline's captions item when it is the one named. */
const captionsItemOf = (timeline: MemoryTimeline, id: string): CaptionsItem | undefined => {
  const item = projectMemoryCaptionTracks(timeline);
  return item?.id === id ? item : undefined;
};

/** The card a selection names, on the track it names; undefined once it is gone. */
function selectedCard(selection: CaptionCardSelection, timeline: MemoryTimeline): CaptionCard | undefined {
  return captionsItemOf(timeline, selection.captionItemId)
    ?.captionModel?.tracks.find((track) => track.id === selection.trackId)
    ?.cards.find((card) => card.id === selection.cardId);
}

/** What makes the reference of a selected item or caption card, or nothing for an id that names nothing. */
function referenceMaker(id: string, context: TimelineContext): (() => ChatReference) | undefined {
  const selection = parseCaptionCardSelectionId(id);
  if (selection !== null) {
    const card = selectedCard(selection, context.timeline);
    return card === undefined ? undefined : () => captionCardReference(card, selection, context);
  }
  const item = itemOf(context.timeline.items, id);
  return item === undefined || !hasReference(item, context.assets) ? undefined : () => timelineItemReference(item, context)!;
}

/** The selected items and caption cards as references, in selection order; ids that name nothing are left out. */
export function timelineSelectionReferences(selected: Iterable<string>, context: TimelineContext): ChatReference[] {
  return [...selected].flatMap((id) => {
    const make = referenceMaker(id, context);
    return make === undefined ? [] : [make()];
  });
}

/** The first `count` references of the selection, as `timelineSelectionReferences` gives them, and how many it gives in all. */
export function leadingSelectionReferences(selected: Iterable<string>, context: TimelineContext, count: number): { leading: ChatReference[]; total: number } {
  const leading: ChatReference[] = [];
  let total = 0;
  for (const id of selected) {
    const make = referenceMaker(id, context);
    if (make === undefined) continue;
    total += 1;
    if (leading.length < count) leading.push(make());
  }
  return { leading, total };
}

export const STALE_ITEM_GONE = 'Referenced timeline item no longer exists at submit time; any older item metadata on this chip may be stale.';
export const STALE_ITEM_UNRESOLVED = 'Referenced timeline item still exists, but its asset or type could not be resolved at submit time; any older metadata on this chip may be stale.';

const stale = (reference: ChatReference, warning: string): ChatReference => ({ ...reference, metadata: { ...reference.metadata, staleWarning: warning } });

export const STALE_CARD_GONE = 'Referenced caption Card no longer exists at submit time.';

/** A caption card reference read again at the send: rebuilt from the card wherever its captions item holds it now, or marked stale. */
export function refreshCaptionCardReference(reference: ChatReference, context: TimelineContext | undefined): ChatReference {
  const cardId = reference.metadata?.['captionCardId'];
  const itemId = reference.metadata?.['itemId'];
  if (typeof cardId !== 'string' || typeof itemId !== 'string') return reference;
  const item = context === undefined ? undefined : captionsItemOf(context.timeline, itemId);
  if (context === undefined || item?.captionModel === undefined) return reference;
  for (const track of item.captionModel.tracks) {
    const card = track.cards.find((candidate) => candidate.id === cardId);
    if (card !== undefined) return captionCardReference(card, { captionItemId: item.id, trackId: track.id }, context);
  }
  return stale(reference, STALE_CARD_GONE);
}

/** An item or caption card reference read again at the send: rebuilt from the project as it is now, or marked stale for the agent. */
export function refreshItemReference(reference: ChatReference, context: TimelineContext | undefined): ChatReference {
  if (reference.type !== 'item') return reference;
  if (typeof reference.metadata?.['captionCardId'] === 'string') return refreshCaptionCardReference(reference, context);
  const metadataItem = reference.metadata?.['itemId'];
  const item = context === undefined ? undefined : (itemOf(context.timeline.items, reference.id) ?? (typeof metadataItem === 'string' ? itemOf(context.timeline.items, metadataItem) : undefined));
  if (context === undefined || item === undefined) return stale(reference, STALE_ITEM_GONE);
  const rebuilt = timelineItemReference(item, context, reference.displayName);
  if (rebuilt === undefined) return stale(reference, STALE_ITEM_UNRESOLVED);
  return { ...reference, ...rebuilt, metadata: { ...reference.metadata, ...rebuilt.metadata } };
}

/** The prompt's references joined with the selection's, each item once (the composer's first). */
export function withSelectionReferences(references: readonly ChatReference[], selection: readonly ChatReference[]): ChatReference[] {
  const known = new Set(references.map((reference) => `${reference.type}:${reference.id}`));
  return [...references, ...selection.filter((reference) => !known.has(`${reference.type}:${reference.id}`))];
}
