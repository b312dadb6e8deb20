import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { track, videoItem } from '#drex/timeline/__tests__/fixtures';

// A timeline "tl" with main track v1, a second picture track v2 and a sound track a1, holding
// those of the placed items that are present (each 0–10 on its track), with extra fields.
export function placedTimeline(placement: Readonly<Record<string, 'v1' | 'v2' | 'a1'>>, present: readonly string[], fields: Partial<MemoryTimeline> = {}): MemoryTimeline {
  const ids = present.filter((id) => id in placement);
  const on = (trackId: string) => ids.filter((id) => placement[id] === trackId);
  return {
    id: 'tl',
    primaryTrackId: 'v1',
    items: itemMapOf(ids.map((id) => videoItem(id, placement[id]!, 0, 10))),
    videoTracks: [track('v1', on('v1')), track('v2', on('v2'))],
    audioTracks: [track('a1', on('a1'), 'audio')],
    pixelEffects: [],
    relations: [],
    captions: null,
    ...fields,
  } as unknown as MemoryTimeline;
}
