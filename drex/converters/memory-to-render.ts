import { freeze } from 'immer';
import { RENDER_ASSET_LISTS, RENDER_ITEM_LISTS, type RenderModel, type RenderTimeline } from '#drex/render-model';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';

export type MemoryToRenderResult = { ok: true; model: RenderModel } | { ok: false; message: string };

type AssetLists = Pick<RenderModel, (typeof RENDER_ASSET_LISTS)[keyof typeof RENDER_ASSET_LISTS]>;

/**
 * Turns memory projects into the render form. One converter serves one stream of states of
 * a project: the same project object gives the same model object, an unchanged timeline or
 * asset map gives the same rendered entry as before, and `revision` counts the states
 * converted (the model's) and the changes of each timeline (its own).
 */
export class MemoryToRenderConverter {
  readonly #models = new WeakMap<MemoryProject, RenderModel>();
  readonly #timelines = new WeakMap<MemoryTimeline, RenderTimeline>();
  readonly #assets = new WeakMap<MemoryProject['assets'], AssetLists>();
  #revision = 0;

  convert(project: MemoryProject): MemoryToRenderResult {
    const known = this.#models.get(project);
    if (known !== undefined) return { ok: true, model: known };
    const problem = validateProject(project, null, { allowAllTimelinesHidden: true });
    if (problem !== null) return { ok: false, message: problem };
    this.#revision += 1;
    const timelines = Object.values(project.timelines)
      .sort((a, b) => a.order - b.order)
      .map((timeline) => this.#timeline(timeline));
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

  #timeline(timeline: MemoryTimeline): RenderTimeline {
    let rendered = this.#timelines.get(timeline);
    if (rendered === undefined) {
      rendered = freeze(renderTimeline(timeline, this.#revision), true);
      this.#timelines.set(timeline, rendered);
    }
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

function renderTimeline(timeline: MemoryTimeline, revision: number): RenderTimeline {
  const lists = Object.fromEntries(Object.values(RENDER_ITEM_LISTS).map((list) => [list, [] as unknown[]]));
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  let durationFrames = 0;
  for (const track of tracks) {
    for (const itemId of track.items) {
      const item = timeline.items[itemId]!;
      durationFrames = Math.max(durationFrames, item.startFrame + item.durationFrames);
      lists[RENDER_ITEM_LISTS[item.type]]!.push(renderItem(item));
    }
  }
  const captions = timeline.captions ?? null;
  if (captions !== null) durationFrames = Math.max(durationFrames, captions.from + captions.durationInFrames);
  return {
    id: timeline.id,
    revision,
    durationFrames,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
    tracks: tracks.map((track) => ({ id: track.id, type: track.type, muted: track.muted, hidden: track.hidden })),
    ...(lists as Pick<RenderTimeline, (typeof RENDER_ITEM_LISTS)[keyof typeof RENDER_ITEM_LISTS]>),
    pixelEffectItems: timeline.pixelEffects.map(withSwitch),
    audioEffectItems: timeline.audioEffects.map(withSwitch),
    pixelTransitionItems: timeline.pixelTransitions.map(withSwitch),
    audioTransitionItems: timeline.audioTransitions.map(withSwitch),
    captionsItems: captions === null ? [] : [captions],
    smoothAudioCuts: timeline.smoothAudioCuts ?? true,
  };
}

/** A record with its switch made explicit: absent means on. */
function withSwitch<T extends { enabled?: boolean | undefined }>(record: T): T & { enabled: boolean } {
  return { ...record, enabled: record.enabled !== false };
}

function renderItem(item: TimelineItem): unknown {
  const entry = withSwitch(item);
  if (item.type !== 'audio' && item.type !== 'video') return entry;
  // A volume switched off plays at its natural level.
  const volume = item.volume;
  return { ...entry, decibelAdjustment: volume === undefined || !volume.enabled ? 0 : volume.level };
}
