// The changes a player takes in place of a whole new model: each names one entry of the active
// timeline's rendered lists (a track, an item, an effect or a transition) and what became of it.
// `set` holds the fields with new values, `unset` the fields the new state no longer has.
// `applyPlaybackOperations` makes the next model from the one the player holds; an operation
// that names an entry the model does not hold is refused, and the caller then loads the model.
import { RENDER_ITEM_LISTS, type RenderModel, type RenderTimeline } from '#drex/render-model';

type Fields = Readonly<Record<string, unknown>>;
type Entry = Fields & { id: string };

/** The four rendered lists of effects and transitions, by the name their operations carry. */
export const EFFECT_LISTS = {
  pixelEffect: 'pixelEffectItems',
  pixelTransition: 'pixelTransitionItems',
  audioEffect: 'audioEffectItems',
  audioTransition: 'audioTransitionItems',
} as const satisfies Record<string, keyof RenderTimeline>;
export type EffectFamily = keyof typeof EFFECT_LISTS;

/** What each effect family's insertion carries its entry as. */
export const INSERTED_AS = { pixelEffect: 'effect', pixelTransition: 'transition', audioEffect: 'effect', audioTransition: 'transition' } as const satisfies Record<EffectFamily, string>;

export type TrackProperty = 'audioDucking' | 'hidden' | 'locked' | 'muted' | 'order' | 'solo';

export type PlaybackUpdateOperation =
  | { type: 'track.properties.set'; trackId: string; set: Partial<Record<TrackProperty, unknown>> }
  | { type: 'item.insert'; item: Entry & { type: string } }
  | { type: 'item.remove'; itemId: string }
  | { type: 'item.update'; itemId: string; itemType: string; set: Fields; unset?: readonly string[] }
  | { type: 'timeline.duration.set'; durationFrames: number }
  | { type: 'pixelEffect.insert' | 'audioEffect.insert'; effect: Entry }
  | { type: 'pixelTransition.insert' | 'audioTransition.insert'; transition: Entry }
  | { type: `${EffectFamily}.remove`; itemId: string }
  | { type: `${EffectFamily}.update`; itemId: string; set: Fields; unset?: readonly string[] };

/** Either the operations that bring the player's model up to date (none when nothing it shows changed), or "full": load the model anew. */
export type PlaybackConversion = { kind: 'full' } | { kind: 'incremental'; operations: readonly PlaybackUpdateOperation[] };

export class PlaybackUpdateError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlaybackUpdateError';
  }
}

function updated(entry: Entry, set: Fields, unset: readonly string[] | undefined): Entry {
  const next: Record<string, unknown> = { ...entry, ...set };
  for (const name of unset ?? []) delete next[name];
  return Object.freeze(next) as Entry;
}

/** The lists a change of the timeline copies, copied once each however many operations touch them. */
class TimelineDraft {
  readonly #copies = new Map<keyof RenderTimeline, Entry[]>();
  readonly #fields: Record<string, unknown> = {};

  constructor(readonly base: RenderTimeline) {}

  list(name: keyof RenderTimeline): Entry[] {
    let copy = this.#copies.get(name);
    if (copy === undefined) this.#copies.set(name, (copy = [...(this.base[name] as unknown as Entry[])]));
    return copy;
  }

  set(name: 'durationFrames', value: number): void {
    this.#fields[name] = value;
  }

  build(revision: number): RenderTimeline {
    const next: Record<string, unknown> = { ...this.base, ...this.#fields, revision };
    for (const [name, list] of this.#copies) next[name] = list;
    return next as RenderTimeline;
  }
}

function indexOf(list: readonly Entry[], id: string, what: string): number {
  const index = list.findIndex((entry) => entry.id === id);
  if (index < 0) throw new PlaybackUpdateError('unknown-entry', `The player's model holds no ${what} ${id}.`);
  return index;
}

function itemList(type: string): keyof RenderTimeline {
  const list = (RENDER_ITEM_LISTS as Record<string, keyof RenderTimeline>)[type];
  if (list === undefined) throw new PlaybackUpdateError('unknown-item-type', `The player draws no items of type ${type}.`);
  return list;
}

/** The item lists in which an item of that id stands, searched when its type is not told. */
function findItem(draft: TimelineDraft, id: string): { list: Entry[]; index: number } {
  for (const name of Object.values(RENDER_ITEM_LISTS)) {
    const list = draft.base[name] as unknown as readonly Entry[];
    const index = list.findIndex((entry) => entry.id === id);
    if (index >= 0) return { list: draft.list(name), index };
  }
  throw new PlaybackUpdateError('unknown-entry', `The player's model holds no item ${id}.`);
}

function apply(draft: TimelineDraft, operation: PlaybackUpdateOperation): void {
  switch (operation.type) {
    case 'track.properties.set': {
      const tracks = draft.list('tracks');
      const index = indexOf(tracks, operation.trackId, 'track');
      tracks[index] = updated(tracks[index]!, operation.set, undefined);
      return;
    }
    case 'item.insert':
      draft.list(itemList(operation.item.type)).push(operation.item);
      return;
    case 'item.remove': {
      const found = findItem(draft, operation.itemId);
      found.list.splice(found.index, 1);
      return;
    }
    case 'item.update': {
      const list = draft.list(itemList(operation.itemType));
      const index = indexOf(list, operation.itemId, 'item');
      list[index] = updated(list[index]!, operation.set, operation.unset);
      return;
    }
    case 'timeline.duration.set':
      draft.set('durationFrames', operation.durationFrames);
      return;
    default: {
      const [family, action] = operation.type.split('.') as [EffectFamily, 'insert' | 'remove' | 'update'];
      const list = draft.list(EFFECT_LISTS[family]);
      if (action === 'insert') {
        list.push((operation as Record<string, unknown>)[INSERTED_AS[family]] as Entry);
        return;
      }
      const { itemId } = operation as { itemId: string };
      const index = indexOf(list, itemId, family);
      if (action === 'remove') list.splice(index, 1);
      else {
        const change = operation as { set: Fields; unset?: readonly string[] };
        list[index] = updated(list[index]!, change.set, change.unset);
      }
    }
  }
}

/**
 * The model after the operations, at `revision`: the active timeline's changed lists are new,
 * everything else is shared with `model`. Throws a `PlaybackUpdateError` when an operation
 * names an entry the model does not hold.
 */
export function applyPlaybackOperations(model: RenderModel, operations: readonly PlaybackUpdateOperation[], revision: number): RenderModel {
  const index = model.timelines.findIndex((timeline) => timeline.id === model.timelineId);
  if (index < 0) throw new PlaybackUpdateError('no-active-timeline', 'The player shows no timeline to change.');
  const draft = new TimelineDraft(model.timelines[index]!);
  for (const operation of operations) apply(draft, operation);
  const timelines = [...model.timelines];
  timelines[index] = draft.build(revision);
  return { ...model, revision, timelines };
}
