// The cost of one edit_item call end to end, as a host runs its declaration: the arguments
// checked, the batch planned on the project, merged into the live timeline and committed
// through the store with its history entry: 50 entries (moves and property updates, deletes, text and audio adds) on a timeline
// of 5,000 items, against the same call on 500. Goals: under 10 ms on 5,000 items, and ten
// times the items costing under three times the time.
import { performance } from 'node:perf_hooks';
import { itemIds } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { BENCH_SOUND_ID, benchTimeline, editableLargeProject } from '#bench/fixtures';
import { median, report } from '#bench/measure';
import { createEditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { toolResultText } from '#common/agent/tool-result';
import { ProjectStore } from '#common/project/project-store';
import { editItemTool } from '#common/tools/edit-item/edit-item-tool';
import { callDeclaredTool } from '#common/tools/toolkit';

/** 25 updates, 10 deletes and 15 adds spread over the timeline, as the agent sends them. */
function callFor(project: MemoryProject): Record<string, unknown> {
  const ids = itemIds(benchTimeline(project).items);
  const pick = (index: number): string => ids[Math.floor((index * ids.length) / 50)]!;
  return {
    updates: Array.from({ length: 25 }, (_, index) => (index % 2 === 0 ? { id: pick(index), startDeltaFrames: 5 } : { id: pick(index), opacity: 0.5 })),
    deletes: Array.from({ length: 10 }, (_, index) => ({ id: pick(25 + index) })),
    adds: Array.from({ length: 15 }, (_, index) =>
      index < 10 ? { type: 'text', text: `Title ${index}`, startFrame: index * 40 } : { type: 'audio', assetId: BENCH_SOUND_ID, durationFrames: 30, alignTo: 'timeline-end' },
    ),
  };
}

/** The median time of one call, each on a store freshly opened on the project. */
async function callCost(itemCount: number, runs = 20, warmup = 3): Promise<number> {
  const project = editableLargeProject(itemCount);
  const args = callFor(project);
  const times: number[] = [];
  for (let run = 0; run < warmup + runs; run++) {
    const store = new ProjectStore();
    const opened = store.open(project);
    if (!opened.ok) throw new Error(opened.message);
    const editor = bindTimelineEditSession({ store, history: createEditHistory(), canEdit: () => true, reportError: (error) => { throw error; } });
    const start = performance.now();
    const result = await callDeclaredTool(editItemTool, args, { readProject: () => store.getState(), timelineEditor: editor });
    const elapsed = performance.now() - start;
    if (result.isError || result.structuredContent?.status !== 'applied') throw new Error(`The benchmark call was refused: ${toolResultText(result)}`);
    if (run >= warmup) times.push(elapsed);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const small = await callCost(500);
  const large = await callCost(5_000);
  report('edit_item tool: one call of 50 entries, planned, merged and committed', {
    'call, 500 items (ms)': small,
    'call, 5,000 items (ms, goal < 10)': large,
    '5,000 / 500 (goal < 3)': large / small,
  });
}
