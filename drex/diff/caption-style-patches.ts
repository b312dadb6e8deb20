import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { ModelPatch, ModelPath } from '#drex/diff/model-patch';
import type { MemoryTimeline } from '#drex/schemas/index';

// Patches that only restyle caption cards of the captions item can be applied to the item
// alone, without projecting the caption model again. This tells such patch lists apart.

const POSITION = /^(0|[1-9]\d*)$/;

/**
 * A path in the captions item's form: list positions as numbers, and a path into the
 * canonical caption tracks (`captionTracks`, track, `items`, card) written as the same place
 * in the item's caption model.
 */
function itemFormPath(path: ModelPath): ModelPath {
  const keys = path.map((key) => (typeof key === 'string' && POSITION.test(key) ? Number(key) : key));
  if (keys[0] !== 'captionTracks') return keys;
  const [, track, list, ...rest] = keys;
  return ['captions', 'captionModel', 'tracks', ...(track === undefined ? [] : [track]), ...(list === undefined ? [] : [list === 'items' ? 'cards' : list]), ...rest];
}

/**
 * The patches that restyle caption cards, or the empty list when `patches` do anything else.
 * Every patch must write inside the `style` of an existing card of `timeline`'s caption model
 * on a track with no language code. The answer is the patches written against the captions
 * item, or, when none is, all of them in the item's form.
 */
export function captionStylePatches(timeline: MemoryTimeline, patches: readonly ModelPatch[]): ModelPatch[] {
  const model = projectMemoryCaptionTracks(timeline)?.captionModel;
  if (!model || patches.length === 0) return [];
  const normalized = patches.map((patch) => ({ ...patch, path: itemFormPath(patch.path) }));
  for (const { path } of normalized) {
    const [captions, captionModel, tracks, trackIndex, cards, cardIndex, style] = path;
    if (captions !== 'captions' || captionModel !== 'captionModel' || tracks !== 'tracks' || cards !== 'cards' || style !== 'style') return [];
    if (typeof trackIndex !== 'number' || typeof cardIndex !== 'number') return [];
    const track = model.tracks[trackIndex];
    if (!track?.cards[cardIndex]) return [];
    if (typeof track.languageCode === 'string' && track.languageCode.trim() !== '') return [];
  }
  const onItem = patches.filter((patch) => patch.path[0] === 'captions');
  return onItem.length > 0 ? onItem : normalized;
}
