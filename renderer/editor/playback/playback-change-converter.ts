// Brings a player up to date with a change of the open project: the change becomes the short
// list of operations the player applies to the model it holds, or "full" when it cannot be said
// in those terms (another timeline shown, a new size, captions, the assets, tracks reordered),
// and the caller loads the model anew. Timelines are compared as they are drawn (pins baked,
// hidden captions left out) and entry by entry by identity first: an edit's items map shares
// every bucket it did not touch, so a change of one clip on a timeline of thousands costs what
// the clip costs. Rendered entries come from one `MemoryToRenderConverter`, whose items keep
// their rendered objects while they are unchanged.
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { hasSoundPart, renderEffectLists, MemoryToRenderConverter, type MemoryToRenderResult, type RenderEffectLists } from '#drex/converters/memory-to-render';
import { deepEqualJson } from '#drex/diff/deep-equal';
import type { ModelPatch } from '#drex/diff/model-patch';
import { differingItems, forEachItem, itemOf, type ItemMap } from '#drex/item-map';
import { RENDER_ASSET_LISTS, type RenderModel } from '#drex/render-model';
import { withObjectMattes } from '#drex/render-view/object-mattes';
import { deriveRenderTimelines } from '#drex/render-view/render-timelines';
import type { MediaLinkRelation, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { EFFECT_LISTS, INSERTED_AS, type EffectFamily, type PlaybackConversion, type PlaybackUpdateOperation } from '#platform/drex-player/playback-operations';

const FULL: PlaybackConversion = Object.freeze({ kind: 'full' });

type Entry = Readonly<Record<string, unknown>> & { id: string; type: string };

/** The parts of a drawn timeline the player does not take in place: a change of any of them loads the model anew. */
const RELOADED_PARTS = ['captions', 'captionTracks', 'captionSettings', 'smoothAudioCuts'] as const satisfies readonly (keyof MemoryTimeline)[];

/** The memory list behind each rendered effect list. */
const EFFECT_SOURCES = { pixelEffect: 'pixelEffects', pixelTransition: 'pixelTransitions', audioEffect: 'audioEffects', audioTransition: 'audioTransitions' } as const satisfies Record<EffectFamily, keyof MemoryTimeline>;

/** The changed fields of two versions of an entry, `id` and `type` aside: new values in `set`, fields the new one lacks in `unset`. */
function fieldChanges(before: Entry, after: Entry): { set: Record<string, unknown>; unset: string[] } {
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const key of Object.keys(after)) {
    if (key === 'id' || key === 'type') continue;
    if (after[key] !== before[key] && !deepEqualJson(after[key], before[key])) set[key] = after[key];
  }
  for (const key of Object.keys(before)) if (!Object.hasOwn(after, key) && key !== 'id' && key !== 'type') unset.push(key);
  return { set, unset };
}

/** The media links of a timeline (its groups do not change what is drawn or heard). */
const mediaLinks = (timeline: MemoryTimeline) => (timeline.relations ?? []).filter((relation): relation is MediaLinkRelation => relation.kind === 'media-link');

/** The end of a drawn timeline's last item, kept per items map. */
const itemExtents = new WeakMap<ItemMap, number>();
function itemExtent(items: ItemMap): number {
  let extent = itemExtents.get(items);
  if (extent === undefined) {
    let end = 0;
    forEachItem(items, (item) => void (end = Math.max(end, item.startFrame + item.durationFrames)));
    itemExtents.set(items, (extent = end));
  }
  return extent;
}

/** The timeline's length as its render model states it: its items, and its captions where they reach further. */
function durationOf(timeline: MemoryTimeline): number {
  const items = itemExtent(timeline.items);
  const captions = timeline.captions == null && (timeline.captionTracks ?? []).length === 0 ? null : projectMemoryCaptionTracks(timeline);
  return captions === null || !Number.isFinite(captions.from + captions.durationInFrames) ? items : Math.max(items, captions.from + captions.durationInFrames);
}

export class PlaybackChangeConverter {
  readonly #render = new MemoryToRenderConverter();
  readonly #assetIds = new WeakMap<RenderModel, readonly string[]>();
  #lastComparison: { a: RenderModel; b: RenderModel; differ: boolean } | null = null;

  /** The render model of the project: the same object for the same project. */
  convert(project: MemoryProject): MemoryToRenderResult;
  /** The operations of a change of one timeline of `project` (whose assets and frame rate it is drawn with). */
  convert(project: MemoryProject, before: MemoryTimeline, after: MemoryTimeline): PlaybackConversion;
  convert(project: MemoryProject, before?: MemoryTimeline, after?: MemoryTimeline): MemoryToRenderResult | PlaybackConversion {
    if (before === undefined || after === undefined) return this.#render.convert(project);
    return this.#timelineChange(project, before, after);
  }

  /**
   * The operations of a change from one state of the project to another. With the change's
   * patches, a patch of another timeline than the shown one, or of anything but timelines,
   * assets and the state, loads anew; without them the two states are compared.
   */
  convertProjectChanges(before: MemoryProject, after: MemoryProject, patches?: readonly ModelPatch[]): PlaybackConversion {
    if (before === after) return { kind: 'incremental', operations: [] };
    const shown = after.state.timelineId;
    if (before.projectId !== after.projectId || before.frameRate !== after.frameRate || before.state.timelineId !== shown || shown === null) return FULL;
    const inShown = (path: ModelPatch['path']) => path[0] === 'timelines' && path[1] === shown;
    if (patches !== undefined) {
      if (patches.some((patch) => patch.path[0] === 'timelines' && patch.path.length > 1 && patch.path[1] !== shown)) return FULL;
      if (patches.some((patch) => !['timelines', 'assets', 'state'].includes(String(patch.path[0])))) return FULL;
      if (patches.some((patch) => patch.path[0] === 'assets' || (patch.path[0] === 'timelines' && patch.path.length <= 2))) return FULL;
      if (!patches.every((patch) => inShown(patch.path) || patch.path[0] === 'state')) return FULL;
    } else {
      // Another timeline the model holds, or the assets its entries are drawn with.
      if (before.assets !== after.assets) return FULL;
      if (before.timelines !== after.timelines) {
        const ids = Object.keys(after.timelines);
        if (ids.length !== Object.keys(before.timelines).length || ids.some((id) => id !== shown && before.timelines[id] !== after.timelines[id])) return FULL;
      }
    }
    const from = before.timelines[shown];
    const to = after.timelines[shown];
    if (from === undefined || to === undefined) return FULL;
    return this.#timelineChange(after, from, to);
  }

  /** Whether the two states draw differently; the last pair compared is remembered, in either order. */
  hasPlaybackChanges(before: MemoryProject, after: MemoryProject, timelineId?: string): boolean {
    if (before === after) return false;
    const shown = (project: MemoryProject) =>
      timelineId === undefined || project.state.timelineId === timelineId ? project : { ...project, state: { ...project.state, timelineId } };
    const a = this.#render.convert(shown(before));
    const b = this.#render.convert(shown(after));
    if (!a.ok || !b.ok) return true;
    const last = this.#lastComparison;
    if (last !== null && ((last.a === a.model && last.b === b.model) || (last.a === b.model && last.b === a.model))) return last.differ;
    const { revision: _a, ...left } = a.model;
    const { revision: _b, ...right } = b.model;
    const differ = !deepEqualJson(withoutRevisions(left), withoutRevisions(right));
    this.#lastComparison = { a: a.model, b: b.model, differ };
    return differ;
  }

  /** The ids of the assets the project's model draws, each once, in the order of the model's asset lists. */
  getPlaybackAssetIds(project: MemoryProject): readonly string[] {
    const converted = this.#render.convert(project);
    if (!converted.ok) return Object.freeze([]);
    const model = converted.model;
    let ids = this.#assetIds.get(model);
    if (ids === undefined) {
      const seen = new Set<string>();
      for (const list of Object.values(RENDER_ASSET_LISTS).sort()) for (const asset of model[list] as { id: string }[]) seen.add(asset.id);
      this.#assetIds.set(model, (ids = Object.freeze([...seen])));
    }
    return ids;
  }

  #timelineChange(project: MemoryProject, stored: MemoryTimeline, next: MemoryTimeline): PlaybackConversion {
    if (stored === next) return { kind: 'incremental', operations: [] };
    if (stored.id !== next.id || stored.compositionWidth !== next.compositionWidth || stored.compositionHeight !== next.compositionHeight) return FULL;
    const before = drawn(project, stored);
    const after = drawn(project, next);
    if (RELOADED_PARTS.some((part) => before[part] !== after[part] && !deepEqualJson(before[part], after[part]))) return FULL;
    // A link made or broken moves a picture's sound to its sound part or back.
    if (before.relations !== after.relations && !deepEqualJson(mediaLinks(before), mediaLinks(after))) return FULL;
    const operations: PlaybackUpdateOperation[] = [];
    if (!this.#tracks(before, after, operations)) return FULL;
    if (before.items !== after.items) this.#items(project.assets, before, after, operations);
    this.#effects(project.assets, before, after, operations);
    if (before.items !== after.items) {
      const duration = durationOf(after);
      if (duration !== durationOf(before)) operations.push({ type: 'timeline.duration.set', durationFrames: duration });
    }
    return { kind: 'incremental', operations };
  }

  /** The tracks' switches; false when tracks came, went or moved. */
  #tracks(before: MemoryTimeline, after: MemoryTimeline, operations: PlaybackUpdateOperation[]): boolean {
    if (before.videoTracks === after.videoTracks && before.audioTracks === after.audioTracks) return true;
    const old = [...before.videoTracks, ...before.audioTracks];
    const now = [...after.videoTracks, ...after.audioTracks];
    if (old.length !== now.length || old.some((track, index) => track.id !== now[index]!.id || track.type !== now[index]!.type)) return false;
    now.forEach((track, index) => {
      const was = old[index]!;
      const set: Record<string, unknown> = {};
      if (was.hidden !== track.hidden) set.hidden = track.hidden;
      if (was.muted !== track.muted) set.muted = track.muted;
      if ((was.solo === true) !== (track.solo === true)) set.solo = track.solo === true;
      if (!deepEqualJson(was.audioDucking ?? null, track.audioDucking ?? null)) set.audioDucking = track.audioDucking ?? null;
      if (Object.keys(set).length > 0) operations.push({ type: 'track.properties.set', trackId: track.id, set });
    });
    return true;
  }

  /**
   * The operations of the items changed between the two timelines (whose links are the same).
   * Each is drawn against its own timeline: a picture is heard through its sound part while
   * that part plays its asset, so the pictures linked to a changed clip are looked at too.
   */
  #items(assets: MemoryProject['assets'], stored: MemoryTimeline, next: MemoryTimeline, operations: PlaybackUpdateOperation[]): void {
    const [left, right] = differingItems(stored.items, next.items);
    const rendered = (item: TimelineItem, timeline: MemoryTimeline) => this.#render.renderedItem(item, assets, hasSoundPart(timeline, item)) as Entry;
    for (const id of Object.keys(left)) if (!Object.hasOwn(right, id)) operations.push({ type: 'item.remove', itemId: id });
    const linked = (id: string) => mediaLinks(next).flatMap((link) => (link.itemIds.includes(id) ? link.itemIds : []));
    const changed = new Set(Object.keys(right).flatMap((id) => [id, ...linked(id)]));
    for (const id of changed) {
      const was = itemOf(stored.items, id);
      const now = itemOf(next.items, id);
      if (now === undefined) continue;
      const entry = rendered(now, next);
      if (was === undefined) {
        operations.push({ type: 'item.insert', item: entry });
        continue;
      }
      const old = rendered(was, stored);
      if (old === entry) continue;
      if (old.type !== entry.type) {
        operations.push({ type: 'item.remove', itemId: id }, { type: 'item.insert', item: entry });
        continue;
      }
      const { set, unset } = fieldChanges(old, entry);
      if (Object.keys(set).length > 0 || unset.length > 0) operations.push({ type: 'item.update', itemId: id, itemType: entry.type, set, ...(unset.length > 0 ? { unset } : {}) });
    }
  }

  #effects(assets: MemoryProject['assets'], before: MemoryTimeline, after: MemoryTimeline, operations: PlaybackUpdateOperation[]): void {
    const families = (Object.keys(EFFECT_SOURCES) as EffectFamily[]).filter((family) => before[EFFECT_SOURCES[family]] !== after[EFFECT_SOURCES[family]]);
    if (families.length === 0) return;
    const old = renderedEffects(before, assets);
    const now = renderedEffects(after, assets);
    for (const family of families) {
      const was = old[EFFECT_LISTS[family]] as unknown as Entry[];
      const is = now[EFFECT_LISTS[family]] as unknown as Entry[];
      const byId = new Map(was.map((entry) => [entry.id, entry]));
      const kept = new Set(is.map((entry) => entry.id));
      for (const entry of was) if (!kept.has(entry.id)) operations.push({ type: `${family}.remove`, itemId: entry.id });
      for (const entry of is) {
        const previous = byId.get(entry.id);
        if (previous === undefined) {
          operations.push({ type: `${family}.insert`, [INSERTED_AS[family]]: entry } as unknown as PlaybackUpdateOperation);
          continue;
        }
        const { set, unset } = fieldChanges(previous, entry);
        if (Object.keys(set).length > 0 || unset.length > 0) operations.push({ type: `${family}.update`, itemId: entry.id, set, ...(unset.length > 0 ? { unset } : {}) });
      }
    }
  }
}

/** The timeline as it is drawn with the project's assets and frame rate. */
function drawn(project: MemoryProject, timeline: MemoryTimeline): MemoryTimeline {
  return deriveRenderTimelines({ ...project, timelines: { [timeline.id]: timeline } }).timelines[timeline.id]!;
}

function renderedEffects(timeline: MemoryTimeline, assets: MemoryProject['assets']): RenderEffectLists {
  const lists = renderEffectLists(timeline, assets);
  return { ...lists, pixelEffectItems: lists.pixelEffectItems.map((effect) => withObjectMattes(effect as Parameters<typeof withObjectMattes>[0]) as typeof effect) };
}

/** A model's timelines without the revisions that count conversions rather than content. */
function withoutRevisions(model: Omit<RenderModel, 'revision'>): unknown {
  return { ...model, timelines: (model.timelines as RenderModel['timelines']).map(({ revision: _revision, ...timeline }) => timeline) };
}
