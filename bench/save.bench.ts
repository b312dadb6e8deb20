// The cost of saving a project of 5,000 items after one edit, through the package save the save
// queue uses (persistability check, stored form, lock, journaled atomic writes, flushes), against
// JSON.stringify of the same project plus one atomic write of those bytes. The edits are
// committed through the store beforehand, as in the application. Goal: at most 2×.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { largeProject } from '#bench/fixtures';
import { writeFileAtomic } from '#main/project/atomic-file';
import { createPackageSave } from '#main/project/package-save';
import { ProjectStore } from '#common/project/project-store';
import { measureAsync, report } from '#bench/measure';

const ITEMS = 5_000;

function benchProject(): MemoryProject {
  return largeProject({ itemCount: ITEMS, timeline: { resourcePath: 'timelines/tl.json' } });
}

/** Moves one item five frames within its gap: one edit for the save queue to write. */
function moveOneItem(step: number) {
  return (draft: MemoryProject) => {
    const item = itemOf(draft.timelines.tl!.items, `item-${(step * 7919) % ITEMS}`)!;
    item.startFrame += step % 2 === 0 ? 5 : -5;
  };
}

/**
 * The projects a run of edits commits, each checked by the store as it commits it (outside
 * the timed saves, as an edit pays for its own check).
 */
function committedEdits(count: number): MemoryProject[] {
  const store = new ProjectStore();
  const opened = store.open(benchProject());
  if (!opened.ok) throw new Error(opened.message);
  return Array.from({ length: count }, (_, index) => {
    const result = store.updateProject(moveOneItem(index + 1));
    if (!result.ok) throw new Error(result.message);
    return result.project;
  });
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'save-bench-'));
  try {
    const runs = 20;
    const warmup = 3;
    const edits = committedEdits(runs + warmup + 1);
    const pkg = join(root, 'bench.velmoraproject');
    const save = createPackageSave(pkg, null);
    await save(edits[0]!);
    let next = 1;
    const packageSave = await measureAsync(() => save(edits[next++]!), runs, warmup);

    const baselineTarget = join(root, 'baseline.json');
    next = 1;
    const baseline = await measureAsync(() => writeFileAtomic(baselineTarget, JSON.stringify(edits[next++])), runs, warmup);

    report('save of a 5,000-item project after one edit', {
      'package save, median ms': packageSave.medianMs,
      'JSON.stringify + one atomic write, median ms': baseline.medianMs,
      'ratio (goal ≤ 2)': packageSave.medianMs / baseline.medianMs,
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
