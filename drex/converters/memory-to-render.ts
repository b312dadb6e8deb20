import { freeze } from 'immer';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import { CapabilityValidationError, resolveCapabilities, type CapabilityDefinition } from '#drex/processing-capabilities';
import { RENDER_ASSET_LISTS, RENDER_ITEM_LISTS, type RenderModel, type RenderTimeline } from '#drex/render-model';
import {
  CAPABILITY_MASK_TOOL_KINDS,
  type Asset,
  type CapabilityOwnerKind,
  type CapabilityOverride,
  type Mask,
  type MemoryProject,
  type MemoryTimeline,
  type ResolvedCapability,
  type TimelineItem,
} from '#drex/schemas/index';
import { enableTimelineObjectMattes, withObjectMattes } from '#drex/render-view/object-mattes';
import { deriveRenderTimelines } from '#drex/render-view/render-timelines';
import { linkedPartner } from '#drex/timeline/lookup/item-occurrences';
import { validateProject } from '#drex/validator/project-validator';

export type MemoryToRenderResult = { ok: true; model: RenderModel } | { ok: false; message: string };

type AssetLists = Pick<RenderModel, (typeof RENDER_ASSET_LISTS)[keyof typeof RENDER_ASSET_LISTS]>;

/**
 * Turns memory projects into the render form, each timeline as it is drawn (the render view of
 * `drex/render-view`). One converter serves one stream of states of
 * a project: the same project object gives the same model object, an unchanged timeline or
 * asset map gives the same rendered entry as before, and `revision` counts the states
 * converted (the model's) and the changes of each timeline (its own).
 */
export class MemoryToRenderConverter {
  readonly #models = new WeakMap<MemoryProject, RenderModel>();
  readonly #timelines = new WeakMap<MemoryTimeline, { assets: MemoryProject['assets']; rendered: RenderTimeline }>();
  readonly #assets = new WeakMap<MemoryProject['assets'], AssetLists>();
  /** Rendered items by item, so that an item an edit left alone keeps its rendered entry. */
  readonly #items = new WeakMap<TimelineItem, { assets: MemoryProject['assets']; soundPart: boolean; rendered: unknown }>();
  #revision = 0;

  convert(project: MemoryProject): MemoryToRenderResult {
    const known = this.#models.get(project);
    if (known !== undefined) return { ok: true, model: known };
    const problem = validateProject(project, null, { allowAllTimelinesHidden: true });
    if (problem !== null) return { ok: false, message: problem };
    this.#revision += 1;
    // Timelines are rendered as they are drawn: pin effects baked, hidden captions left out.
    const drawn = deriveRenderTimelines(project);
    let timelines: RenderTimeline[];
    try {
      timelines = Object.values(drawn.timelines)
        .sort((a, b) => a.order - b.order)
        .map((timeline) => this.#timeline(timeline, project.assets));
    } catch (error) {
      if (error instanceof CapabilityValidationError) return { ok: false, message: error.message };
      throw error;
    }
    const model: RenderModel = freeze(
      {
        projectId: project.projectId,
        timelineId: project.state.timelineId,
        revision: this.#revision,
        frameRate: project.frameRate,
        timelines,
        ...this.#assetLists(project.assets),
      },
      true,
    );
    this.#models.set(project, model);
    return { ok: true, model };
  }

  #timeline(timeline: MemoryTimeline, assets: MemoryProject['assets']): RenderTimeline {
    const known = this.#timelines.get(timeline);
    if (known !== undefined && known.assets === assets) return known.rendered;
    const rendered = freeze(enableTimelineObjectMattes(renderTimeline(timeline, assets, this.#revision, (item) => this.renderedItem(item, assets, hasSoundPart(timeline, item)))), true);
    this.#timelines.set(timeline, { assets, rendered });
    return rendered;
  }

  /**
   * The rendered entry of a drawn item (its object mattes on), the same object for the same item
   * and assets; `soundPart` tells that a video item is heard through its linked sound part.
   */
  renderedItem(item: TimelineItem, assets: MemoryProject['assets'], soundPart: boolean): unknown {
    const known = this.#items.get(item);
    if (known !== undefined && known.assets === assets && known.soundPart === soundPart) return known.rendered;
    const rendered = freeze(withObjectMattes(renderItem(item, assets, soundPart) as Parameters<typeof withObjectMattes>[0]), true);
    this.#items.set(item, { assets, soundPart, rendered });
    return rendered;
  }

  #assetLists(assets: MemoryProject['assets']): AssetLists {
    let lists = this.#assets.get(assets);
    if (lists === undefined) {
      const built = Object.fromEntries(Object.values(RENDER_ASSET_LISTS).map((list) => [list, [] as unknown[]]));
      for (const asset of Object.values(assets)) {
        if (asset.type !== 'file') built[RENDER_ASSET_LISTS[asset.type]]!.push(asset);
      }
      lists = freeze(built as AssetLists, true);
      this.#assets.set(assets, lists);
    }
    return lists;
  }
}

function renderTimeline(timeline: MemoryTimeline, assets: MemoryProject['assets'], revision: number, rendered: (item: TimelineItem) => unknown): RenderTimeline {
  const lists = Object.fromEntries(Object.values(RENDER_ITEM_LISTS).map((list) => [list, [] as unknown[]]));
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  let durationFrames = 0;
  for (const track of tracks) {
    for (const itemId of track.items) {
      const item = itemOf(timeline.items, itemId)!;
      durationFrames = Math.max(durationFrames, item.startFrame + item.durationFrames);
      lists[RENDER_ITEM_LISTS[item.type]]!.push(rendered(item));
    }
  }
  // Renderers read captions in their item form, projected from the canonical caption tracks.
  const captions = projectMemoryCaptionTracks(timeline);
  if (captions !== null && Number.isFinite(captions.from + captions.durationInFrames)) durationFrames = Math.max(durationFrames, captions.from + captions.durationInFrames);
  return {
    id: timeline.id,
    revision,
    durationFrames,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
    tracks: tracks.map((track) => ({ id: track.id, type: track.type, muted: track.muted, hidden: track.hidden, solo: track.solo === true, ...(track.audioDucking != null ? { audioDucking: track.audioDucking } : {}) })),
    ...(lists as Pick<RenderTimeline, (typeof RENDER_ITEM_LISTS)[keyof typeof RENDER_ITEM_LISTS]>),
    ...renderEffectLists(timeline, assets),
    captionsItems: captions === null ? [] : [captions],
    smoothAudioCuts: timeline.smoothAudioCuts ?? true,
  };
}

export type RenderEffectLists = Pick<RenderTimeline, 'pixelEffectItems' | 'audioEffectItems' | 'pixelTransitionItems' | 'audioTransitionItems'>;

/** The rendered effects and transitions of a drawn timeline (the pixel effects' object mattes not yet switched on). */
export function renderEffectLists(timeline: MemoryTimeline, assets: MemoryProject['assets']): RenderEffectLists {
  return {
    pixelEffectItems: timeline.pixelEffects.map((effect) => ({
      ...withSwitch(effect),
      ...withMask(effect.mask),
      resolvedCapabilities: ownerCapabilities('pixel-effect', assets[effect.assetId], effect),
    })),
    audioEffectItems: timeline.audioEffects.map((effect) => ({ ...withSwitch(effect), resolvedCapabilities: ownerCapabilities('audio-effect', assets[effect.assetId], effect) })),
    pixelTransitionItems: timeline.pixelTransitions.map(withSwitch),
    audioTransitionItems: timeline.audioTransitions.map(withSwitch),
  } as RenderEffectLists;
}

/** A record with its switch made explicit: absent means on. */
function withSwitch<T extends { enabled?: boolean | undefined }>(record: T): T & { enabled: boolean } {
  return { ...record, enabled: record.enabled !== false };
}

/** Whether a video item's sound is played by its linked sound part, which carries its level, fades and effects. */
export function hasSoundPart(timeline: Pick<MemoryTimeline, 'id' | 'items' | 'relations'>, item: TimelineItem): boolean {
  return item.type === 'video' && linkedPartner(timeline, item, 'audio') !== undefined;
}

function renderItem(item: TimelineItem, assets: MemoryProject['assets'], soundPart: boolean): unknown {
  const entry = withSwitch(item);
  switch (item.type) {
    case 'audio':
    case 'video': {
      // A volume switched off plays at its natural level; a picture with a sound part is heard through it alone.
      const volume = item.volume;
      return { ...entry, ...(item.type === 'video' ? withMask(item.mask) : {}), ...(soundPart ? { audioStreamId: 'off' } : {}), decibelAdjustment: volume === undefined || !volume.enabled ? 0 : volume.level };
    }
    case 'motion-graphic':
      return { ...entry, ...withMask(item.mask), resolvedCapabilities: ownerCapabilities('motion-graphic', assets[item.assetId], item) };
    default:
      return { ...entry, ...withMask(item.mask) };
  }
}

/** The mask as rendered: switched explicitly, with the analyses its cutout tools need. */
function withMask(mask: Mask | null | undefined): { mask?: Mask & { enabled: boolean; resolvedCapabilities: ResolvedCapability[] } } {
  if (mask == null) return {};
  const resolvedCapabilities = mask.nodes
    .filter((tool) => (CAPABILITY_MASK_TOOL_KINDS as readonly string[]).includes(tool.kind))
    .map((tool): ResolvedCapability => {
      const capability = tool.capability;
      const resolved: ResolvedCapability = { id: capability?.id ?? tool.id, type: capability?.type ?? `${tool.kind}-matte`, enabled: tool.enabled !== false };
      if (typeof capability?.trackId === 'string') resolved.trackId = capability.trackId;
      return resolved;
    });
  return { mask: { ...mask, enabled: mask.enabled !== false, resolvedCapabilities } };
}

/**
 * The capabilities of an effect or motion-graphic instance as its asset declares them.
 * Catalogue assets that the project does not hold are resolved by the engine itself.
 */
function ownerCapabilities(
  ownerKind: CapabilityOwnerKind,
  asset: Asset | undefined,
  instance: { capabilities?: CapabilityOverride[] | undefined; propertyOverrides?: Record<string, unknown> | null | undefined; animation?: { tracks: Record<string, unknown> } | null | undefined },
): ResolvedCapability[] {
  if (asset === undefined) return [];
  const definition = asset as CapabilityDefinition;
  if (definition.capabilities === undefined) return [];
  return resolveCapabilities(ownerKind, { capabilities: definition.capabilities, properties: Array.isArray(definition.properties) ? definition.properties : undefined }, instance);
}
