// One motion graphic exported on its own: which graphic an export means (an asset, an item of the
// active timeline, or the only graphic there), and the one-item project that draws it at its own
// size over nothing, as the viewer previews it (its property overrides, their animation and the
// effects on the item), for the export to write as transparent ProRes 4444.
import { randomUUID } from 'node:crypto';
import { DEFAULT_COMPOSITE, DEFAULT_CROP } from '#drex/animation/item-controls';
import { STORED_PROJECT_MODEL_SCHEMA_VERSION } from '#drex/constants';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, MotionGraphicAsset, MotionGraphicItem, PixelEffect } from '#drex/schemas/index';
import { evenExportSize, motionGraphicExportFrameCount, propertyAnimationTracks } from '#main/engine/export-helpers';
import { drawnFontFamily } from '#drex/drawn-font-family';
import { findFontReferences } from '#drex/motion-graphics/mg-font-references';
import { splitFontValues, splitMotionGraphicFonts } from '#drex/motion-graphics/motion-graphic-fonts';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';
import { DEFAULT_FACE_FAMILY } from '#main/shell/fonts/default-face';

/** The most candidates a refusal lists. */
const LISTED_CANDIDATES = 12;

export type MotionGraphicChoice = { asset: MotionGraphicAsset; item?: MotionGraphicItem };

export class MotionGraphicChoiceError extends Error {
  readonly code = 'motion-graphic-choice';
}

const isGraphicAsset = (asset: unknown): asset is MotionGraphicAsset => (asset as { type?: string } | undefined)?.type === 'motion-graphic';
const matches = (id: string, reference: string) => id === reference || (reference !== '' && id.startsWith(reference));

/** The motion graphic an export names by its asset or its item (a whole id or a prefix), or the only one of the timeline's items. */
export function selectMotionGraphicForExport(input: { assets: MemoryProject['assets']; items: readonly unknown[]; assetId?: string | undefined; itemId?: string | undefined }): MotionGraphicChoice {
  if (input.assetId !== undefined && input.itemId !== undefined) throw new MotionGraphicChoiceError('Choose motionGraphicAssetId or motionGraphicItemId, not both.');
  const candidates = input.items.filter((item): item is MotionGraphicItem => (item as { type?: string }).type === 'motion-graphic');
  if (input.assetId !== undefined) {
    const reference = input.assetId;
    const found = Object.values(input.assets).filter(isGraphicAsset).filter((asset) => matches(asset.id, reference));
    if (found.length === 0) throw new MotionGraphicChoiceError(`No Motion Graphic asset matches ${reference}.`);
    if (found.length > 1) throw new MotionGraphicChoiceError(`Motion Graphic asset prefix ${reference} is ambiguous. Use a full asset ID.`);
    const asset = found[0]!;
    const item = candidates.find((entry) => entry.assetId === asset.id);
    return item === undefined ? { asset } : { asset, item };
  }
  if (candidates.length === 0) throw new MotionGraphicChoiceError('The active timeline has no Motion Graphic items. Use motionGraphicAssetId to export a media-pool asset.');
  const reference = input.itemId;
  const chosen = reference === undefined ? candidates : candidates.filter((item) => matches(item.id, reference));
  if (chosen.length !== 1) {
    const listed = (chosen.length === 0 ? candidates : chosen).slice(0, LISTED_CANDIDATES).map((item) => `itemId=${item.id}, assetId=${item.assetId}, fromFrame=${item.startFrame}`);
    throw new MotionGraphicChoiceError(`Expected one Motion Graphic item, found ${chosen.length}. Retry with one full motionGraphicItemId: ${listed.join('; ')}`);
  }
  const item = chosen[0]!;
  const asset = input.assets[item.assetId];
  if (!isGraphicAsset(asset)) throw new MotionGraphicChoiceError(`Motion Graphic item ${item.id} has no available Motion Graphic asset.`);
  return { asset, item };
}

export type MotionGraphicExportInput = {
  allAssets: MemoryProject['assets'];
  asset: MotionGraphicAsset;
  durationFrames: number;
  fps: number;
  item?: MotionGraphicItem | undefined;
  /** The source timeline's picture effects; those on the item go with it. */
  pixelEffects?: readonly PixelEffect[];
  /** The size used when the asset has none of its own. */
  fallbackSize: { width: number; height: number };
};

/** A read-only project of one timeline holding only the graphic, at the graphic's own size (each side even). */
export function buildMotionGraphicExportProject(input: MotionGraphicExportInput): MemoryProject {
  const { asset, item } = input;
  const size = evenExportSize({ width: asset.width ?? input.fallbackSize.width, height: asset.height ?? input.fallbackSize.height });
  const itemId = randomUUID();
  const trackId = randomUUID();
  const timelineId = `motion-graphic-export:${itemId}`;
  const projectId = asset.projectId ?? 'motion-graphic-export';
  const animation = propertyAnimationTracks(item?.animation);
  const exported: MotionGraphicItem = {
    type: 'motion-graphic',
    id: itemId,
    trackId,
    assetId: asset.id,
    startFrame: 0,
    durationFrames: input.durationFrames,
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
    keepAspectRatio: true,
    composite: { ...DEFAULT_COMPOSITE },
    crop: { ...DEFAULT_CROP },
    transform: { enabled: true, left: 0, top: 0, rotation: 0, width: size.width, height: size.height },
    playbackRate: item?.playbackRate ?? 1,
    ...(item?.attributeOverrides == null ? {} : { attributeOverrides: structuredClone(item.attributeOverrides) }),
    ...(item?.propertyOverrides === undefined ? {} : { propertyOverrides: structuredClone(item.propertyOverrides) }),
    ...(animation === undefined ? {} : { animation }),
  };
  const effects: PixelEffect[] =
    item === undefined
      ? []
      : (input.pixelEffects ?? []).filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id).map((effect) => ({ ...structuredClone(effect), trackId, target: { kind: 'item', itemId } }));
  const timeline: MemoryTimeline = {
    id: timelineId,
    name: asset.name,
    order: 0,
    projectId,
    type: 'timeline',
    compositionWidth: size.width,
    compositionHeight: size.height,
    hidden: false,
    originalAspectRatio: null,
    captions: null,
    markers: [],
    audioTracks: [],
    audioEffects: [],
    audioTransitions: [],
    pixelTransitions: [],
    smoothAudioCuts: true,
    videoTracks: [{ id: trackId, items: [itemId], hidden: false, locked: false, muted: false, name: null, type: 'video' }],
    items: itemMapOf([exported]),
    pixelEffects: effects,
  };
  const otherGraphics = new Set(Object.values(input.allAssets).filter((entry) => isGraphicAsset(entry) && entry.id !== asset.id).map((entry) => entry.id));
  return {
    assets: { ...Object.fromEntries(Object.entries(input.allAssets).filter(([id]) => !otherGraphics.has(id))), [asset.id]: asset },
    description: '',
    frameRate: input.fps,
    folders: {},
    name: asset.name,
    projectId,
    readOnly: true,
    schemaVersion: STORED_PROJECT_MODEL_SCHEMA_VERSION,
    nextTranscriptionSpeakerId: 1,
    transcriptionAssets: [],
    transcriptionSpeakers: [],
    timelines: { [timelineId]: timeline },
    state: {
      timelineId,
      interactionMode: 'selection',
      isSnappingEnabled: true,
      activeCaptionCardId: null,
      activeCaptionTrackId: null,
      selectedGap: null,
      selectedTransitionId: null,
      zone: null,
      selectedEffectIds: [],
      selectedItemIds: [],
      timelineHeight: 0,
    },
  };
}

/** The motion graphic an export names in the project's active timeline, and its export project and frames. */
export function motionGraphicExportOf(project: MemoryProject, timelineId: string, reference: { assetId?: string | undefined; itemId?: string | undefined }) {
  const timeline = project.timelines[timelineId];
  const choice = selectMotionGraphicForExport({ assets: project.assets, items: timeline === undefined ? [] : itemsOf(timeline.items), assetId: reference.assetId, itemId: reference.itemId });
  const durationFrames = motionGraphicExportFrameCount(choice.asset, project.frameRate, choice.item);
  const exportProject = buildMotionGraphicExportProject({
    allAssets: project.assets,
    asset: choice.asset,
    item: choice.item,
    durationFrames,
    fps: project.frameRate,
    pixelEffects: timeline?.pixelEffects ?? [],
    fallbackSize: { width: timeline?.compositionWidth ?? 1920, height: timeline?.compositionHeight ?? 1080 },
  });
  return { choice, project: exportProject, timelineId: exportProject.state.timelineId!, durationFrames };
}

/** The family a named family is drawn in among the installed `families`: the application's face for none or a generic name, the family itself where it is installed, else null. */
export function installedFontFamily(families: readonly string[]): (family: string) => string | null {
  const installed = new Set(families.map((family) => family.toLowerCase()));
  return (family) => {
    const drawn = drawnFontFamily(family);
    return drawn === DEFAULT_FACE_FAMILY || installed.has(drawn.toLowerCase()) ? drawn : null;
  };
}

/** The export's note of the fonts the chosen graphic's font properties and code name that are not installed, or null when they all are. */
export function motionGraphicFontNote(choice: MotionGraphicChoice, installedFamilies: readonly string[]): string | null {
  const resolve = installedFontFamily(installedFamilies);
  const properties = splitMotionGraphicFonts(choice.asset.properties as PropertyDefinition[] | undefined, choice.item?.propertyOverrides, resolve).unsupported;
  const code = splitFontValues(typeof choice.asset.code === 'string' ? findFontReferences(choice.asset.code).map((reference) => reference.rawValue) : [], resolve).unsupported;
  const unsupported = [...new Set([...properties, ...code])];
  if (unsupported.length === 0) return null;
  return `${choice.asset.name} names fonts this computer does not have, so it was drawn in a fallback face where it uses them: ${unsupported.map((value) => `"${value}"`).join(', ')}. Install them, or choose installed fonts in its properties or its code, and export again.`;
}
