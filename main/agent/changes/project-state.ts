import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// The project state a turn compares against to tell the agent what the user changed: the
// active timeline's items by id with where they sit, and the change log of the user's own
// start-frame changes, which lets a summary tell them apart from the agent's edits made at the
// same time.

export const itemStateSchema = z.looseObject({
  type: z.string(),
  trackId: z.string().optional(),
  startFrame: z.number(),
  durationFrames: z.number(),
  name: z.string().optional(),
});
export type ItemState = z.infer<typeof itemStateSchema>;

export const userStartFrameChangeSchema = z.object({ seq: z.number().int(), from: z.number(), to: z.number(), source: z.string() });

export const changeLogSchema = z.object({
  epoch: z.string(),
  seq: z.number().int().min(0),
  entries: z.record(z.string(), z.object({ userStartFrameChange: userStartFrameChangeSchema.optional() })),
});
export type ChangeLog = z.infer<typeof changeLogSchema>;

export const projectStateSchema = z.looseObject({
  timelineId: z.string().nullable(),
  items: z.record(z.string(), itemStateSchema),
  changeLog: changeLogSchema.optional(),
});
export type ProjectState = z.infer<typeof projectStateSchema>;

/** The timeline a turn works on: the project's active one, else its first by order. */
export function activeTimelineOf(project: MemoryProject): MemoryTimeline | undefined {
  const active = project.state.timelineId !== null ? project.timelines[project.state.timelineId] : undefined;
  if (active) return active;
  return Object.values(project.timelines).sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : 1))[0];
}

export function projectStateOf(project: MemoryProject, changeLog?: ChangeLog): ProjectState {
  const timeline = activeTimelineOf(project);
  const items: Record<string, ItemState> = {};
  for (const item of timeline ? itemsOf(timeline.items) : []) {
    const name = (item as { name?: unknown }).name;
    items[item.id] = {
      type: item.type,
      trackId: item.trackId,
      startFrame: item.startFrame,
      durationFrames: item.durationFrames,
      ...(typeof name === 'string' && name !== '' ? { name } : {}),
    };
  }
  return { timelineId: timeline?.id ?? null, items, ...(changeLog ? { changeLog } : {}) };
}

/**
 * The user's start-frame changes of one open period of a project, in order. Whoever applies the
 * user's own edits (the project window's edits as they reach the main process) records them
 * here; a new period (a reopened project) starts a new epoch, so older logs are not compared.
 */
export class UserChangeLog {
  #epoch = randomUUID();
  #seq = 0;
  #entries: ChangeLog['entries'] = {};

  /** Starts a new period: the entries so far are no longer comparable. */
  reset(): void {
    this.#epoch = randomUUID();
    this.#seq = 0;
    this.#entries = {};
  }

  /** Records the start frames that a user edit from `previous` to `project` changed on the active timeline. */
  recordUserEdit(previous: MemoryProject, project: MemoryProject, source: string): void {
    const before = projectStateOf(previous).items;
    const after = projectStateOf(project);
    for (const [id, item] of Object.entries(after.items)) {
      const old = before[id];
      if (!old || old.startFrame === item.startFrame) continue;
      this.#seq += 1;
      this.#entries[id] = { userStartFrameChange: { seq: this.#seq, from: old.startFrame, to: item.startFrame, source } };
    }
  }

  snapshot(): ChangeLog {
    return structuredClone({ epoch: this.#epoch, seq: this.#seq, entries: this.#entries });
  }
}
