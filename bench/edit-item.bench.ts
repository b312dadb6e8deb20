// The cost of one batch of the item edit engine: 50 entries (moves and property updates,
// deletes, text and audio adds) on a timeline of 5,000 items, against the same batch on 500
// items. Goal: ten times the items costs under five times the time.
import { itemIds } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { BENCH_SOUND_ID, benchTimeline, editableLargeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';
import { applyItemEdits } from '#common/editing/item-edit/item-batch';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';

/** 25 updates, 10 deletes and 15 adds spread over the timeline. */
function batchFor(project: MemoryProject): Omit<ItemEditOptions, 'project'> {
  const ids = itemIds(benchTimeline(project).items);
  const pick = (index: number): string => ids[Math.floor((index * ids.length) / 50)]!;
  const updates = Array.from({ length: 25 }, (_, index) => (index % 2 === 0 ? { id: pick(index), startDeltaFrames: 5 } : { id: pick(index), opacity: 0.5 }));
  const deletes = Array.from({ length: 10 }, (_, index) => pick(25 + index));
  const adds = Array.from({ length: 15 }, (_, index) =>
    index < 10 ? { id: `text-${index}`, type: 'text' as const, text: `Title ${index}`, startFrame: index * 40 } : { id: `sound-${index}`, type: 'audio' as const, assetId: BENCH_SOUND_ID, durationFrames: 30, alignTo: 'timeline-end' as const },
  );
  return { updates, deletes, adds };
}

function batchCost(itemCount: number): number {
  const project = editableLargeProject(itemCount);
  const timeline = benchTimeline(project);
  const batch = batchFor(project);
  return measure(() => {
    const outcome = applyItemEdits(timeline, { project, ...batch });
    if (outcome.error !== null) throw new Error(`The benchmark batch was refused: ${outcome.error}`);
  }, 20, 3).medianMs;
}

export async function run(): Promise<void> {
  const small = batchCost(500);
  const large = batchCost(5_000);
  report('edit_item: one batch of 50 entries', {
    'batch, 500 items (ms)': small,
    'batch, 5,000 items (ms)': large,
    '5,000 / 500 (goal < 5)': large / small,
  });
}
