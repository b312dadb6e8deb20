import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { changeProjectFrameRate } from '#drex/timeline/format/frame-rate-change';
import { duplicateTimeline } from '#drex/timeline-duplication';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { createTimelineRecord, updateTimelineSettings, type TimelineSpec } from '#common/editing/operations/timeline-records';
import { findTimeline } from '#common/tools/tool-timeline';

// manage_timelines: the agent lists, selects, creates, duplicates, changes and deletes the
// project's Timelines; the one tool that changes the project's frame rate (every Timeline is
// re-timed to it) and a Timeline's canvas. Every change is one undoable step of the project.

const ACTIONS = ['list', 'switch', 'create', 'duplicate', 'update', 'delete'] as const;

const specFields = {
  name: z.string().optional().describe('The Timeline\'s name (made unique).'),
  ratio: z.string().optional().describe('A canvas ratio such as 16:9, 9:16, 1:1 (short side 1080).'),
  compositionWidth: z.number().int().min(1).optional(),
  compositionHeight: z.number().int().min(1).optional(),
  hidden: z.boolean().optional(),
  fit: z.enum(['contain', 'cover']).optional().describe('update: how pictures are fitted to a new canvas (contain).'),
};

export const manageTimelinesSchema = z.strictObject({
  action: z.enum(ACTIONS),
  timelineId: z.string().trim().min(1).optional().describe('The Timeline (id or prefix); update defaults to the active one.'),
  timelineIds: z.array(z.string()).optional().describe('delete: several Timelines.'),
  timelines: z.array(z.unknown()).optional().describe('create: several Timeline specs {name, ratio, compositionWidth, compositionHeight}.'),
  activate: z.boolean().optional().describe('create and duplicate: select the new Timeline (true).'),
  fps: z.unknown().optional().describe('update: the project frame rate (every Timeline is re-timed), a number such as 24, 25, 29.97, 30, 60.'),
  ...specFields,
});
export type ManageTimelinesArguments = z.infer<typeof manageTimelinesSchema>;

export interface ManageTimelinesContext {
  readProject(): MemoryProject | null;
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
}

const byOrder = (a: MemoryTimeline, b: MemoryTimeline) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** How an answer names a Timeline. */
function summary(project: MemoryProject, timeline: MemoryTimeline) {
  const items = [...itemsOf(timeline.items)];
  return {
    id: timeline.id,
    idPrefix: renderShortId(timeline.id),
    name: timeline.name,
    order: timeline.order,
    hidden: timeline.hidden,
    active: project.state.timelineId === timeline.id,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
    fps: project.frameRate,
    durationFrames: items.reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0),
    itemCount: items.length,
  };
}

function readFps(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > 240) throw new Error('fps must be a frame rate above 0 and at most 240, such as 24, 25, 29.97, 30 or 60.');
  return value;
}

function resolve(project: MemoryProject, reference: string): MemoryTimeline {
  const timeline = findTimeline(project, reference);
  if (timeline === undefined) throw new Error(`Timeline ${reference} was not found. Call manage_timelines with action "list" for the Timeline ids.`);
  return timeline;
}

function activeOf(project: MemoryProject): MemoryTimeline {
  const id = project.state.timelineId;
  const timeline = id === null ? undefined : project.timelines[id];
  if (timeline === undefined) throw new Error('The active Timeline is missing.');
  return timeline;
}

const withActive = (project: MemoryProject, timelineId: string): MemoryProject => (project.state.timelineId === timelineId ? project : { ...project, state: { ...project.state, timelineId } });

function specOf(record: Record<string, unknown>): TimelineSpec {
  const { name, ratio, compositionWidth, compositionHeight, hidden, fit } = record as TimelineSpec;
  return { name, ratio, compositionWidth, compositionHeight, hidden, fit };
}

const answer = (structured: Record<string, unknown>) => toolResult(structured);

export async function runManageTimelines(args: ManageTimelinesArguments, context: ManageTimelinesContext): Promise<ToolResult> {
  try {
    const fps = readFps(args.fps);
    if (fps !== undefined && args.action !== 'update') throw new Error('fps is supported by manage_timelines action=update.');
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    switch (args.action) {
      case 'list':
        return answer({ timelines: Object.values(project.timelines).sort(byOrder).map((timeline) => summary(project, timeline)) });
      case 'switch': {
        if (args.timelineId === undefined) throw new Error('manage_timelines switch requires timelineId.');
        const timeline = resolve(project, args.timelineId);
        if (timeline.hidden) throw new Error('A hidden Timeline cannot be selected.');
        const after = context.changeProject((live) => withActive(live, timeline.id), { label: `Show ${timeline.name}`, kind: 'switch-timeline' });
        return answer({ active: summary(after, after.timelines[timeline.id]!) });
      }
      case 'create': {
        const specs = args.timelines ?? [specOf(args)];
        if (specs.length === 0 || specs.some((spec) => typeof spec !== 'object' || spec === null || Array.isArray(spec))) throw new Error('manage_timelines create requires Timeline specs.');
        activeOf(project);
        const made: string[] = [];
        const after = context.changeProject(
          (live) => {
            const template = activeOf(live);
            let next = live;
            made.length = 0;
            specs.forEach((spec, index) => {
              const timeline = createTimelineRecord(next, specOf(spec as Record<string, unknown>), Object.keys(live.timelines).length + index, template);
              next = { ...next, timelines: { ...next.timelines, [timeline.id]: timeline } };
              made.push(timeline.id);
            });
            return args.activate === false ? next : withActive(next, made[made.length - 1]!);
          },
          { label: specs.length === 1 ? 'New Timeline' : `${specs.length} new Timelines`, kind: 'create-timeline' },
        );
        const created = made.map((id) => summary(after, after.timelines[id]!));
        return answer({ created: created.length === 1 ? created[0] : created });
      }
      case 'duplicate': {
        if (args.timelineId === undefined) throw new Error('manage_timelines duplicate requires timelineId.');
        const source = resolve(project, args.timelineId);
        let copyId = '';
        const after = context.changeProject(
          (live) => {
            const from = live.timelines[source.id];
            if (from === undefined) throw new Error(`Timeline ${source.id} was not found.`);
            const copy = duplicateTimeline(live, from, args.name);
            copyId = copy.id;
            const next = { ...live, timelines: { ...live.timelines, [copy.id]: copy } };
            return args.activate === false ? next : withActive(next, copy.id);
          },
          { label: `Duplicate ${source.name}`, kind: 'duplicate-timeline' },
        );
        return answer({ duplicated: summary(after, after.timelines[copyId]!), sourceId: source.id });
      }
      case 'update': {
        const target = args.timelineId === undefined ? activeOf(project) : resolve(project, args.timelineId);
        const spec = specOf(args);
        const settingsGiven = Object.values(spec).some((value) => value !== undefined);
        const retime = fps !== undefined && fps !== project.frameRate;
        let refittedItems = 0;
        const after = context.changeProject(
          (live) => {
            const timeline = live.timelines[target.id];
            if (timeline === undefined) throw new Error('The target Timeline is missing.');
            let next = live;
            if (settingsGiven) {
              const updated = updateTimelineSettings(timeline, spec, live);
              refittedItems = updated.refittedItems;
              next = { ...next, timelines: { ...next.timelines, [timeline.id]: updated.timeline } };
              if (updated.timeline.hidden && next.state.timelineId === timeline.id) {
                const visible = Object.values(next.timelines).filter((entry) => !entry.hidden).sort(byOrder)[0];
                if (visible !== undefined) next = withActive(next, visible.id);
              }
            }
            if (retime) {
              const result = changeProjectFrameRate(fps).apply(next);
              if (result.status === 'rejected') throw new Error(result.message);
              next = result.value;
            }
            return next;
          },
          { label: retime ? `Frame rate ${fps} fps` : `Change ${target.name}`, kind: 'timeline-settings' },
        );
        const updatedFields = [...Object.entries(spec).flatMap(([key, value]) => (value !== undefined ? [key] : [])), ...(retime ? ['fps'] : [])];
        return answer({
          refittedItems,
          reflowedCaptions: 0,
          timeline: summary(after, after.timelines[target.id]!),
          updatedFields,
          ...(retime ? { affectedTimelineIds: Object.keys(after.timelines) } : {}),
        });
      }
      case 'delete': {
        const references = [args.timelineId, ...(args.timelineIds ?? [])].filter((id): id is string => typeof id === 'string' && id.trim() !== '');
        if (references.length === 0) throw new Error('manage_timelines delete requires timelineId or timelineIds.');
        const gone = [...new Set(references.map((reference) => resolve(project, reference.trim()).id))];
        if (gone.length >= Object.keys(project.timelines).length) throw new Error('Cannot delete every Timeline.');
        const deleted = gone.map((id) => ({ id, name: project.timelines[id]!.name }));
        const after = context.changeProject(
          (live) => {
            const timelines = { ...live.timelines };
            for (const id of gone) delete timelines[id];
            let next: MemoryProject = { ...live, timelines };
            if (live.state.timelineId !== null && gone.includes(live.state.timelineId)) {
              const remaining = Object.values(timelines).sort(byOrder);
              next = withActive(next, (remaining.find((timeline) => !timeline.hidden) ?? remaining[0]!).id);
            }
            return next;
          },
          { label: deleted.length === 1 ? `Delete ${deleted[0]!.name}` : `Delete ${deleted.length} Timelines`, kind: 'delete-timeline' },
        );
        return answer({ active: summary(after, activeOf(after)), deleted });
      }
      default:
        throw new Error(`Unknown manage_timelines action: ${String(args.action)}.`);
    }
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const manageTimelinesTool = {
  name: 'manage_timelines',
  description:
    'List, select (switch), create, duplicate, change and delete the project\'s Timelines. update changes a Timeline\'s name, visibility and canvas (ratio or compositionWidth/compositionHeight, pictures refitted) and, with fps, the project frame rate: every Timeline is re-timed to it. ' +
    'duplicate copies a Timeline with everything on it; create and duplicate select the new Timeline unless activate is false. Each change is one undoable step.',
  schema: manageTimelinesSchema,
  readOnly: { actions: ['list'] as const },
  run: runManageTimelines,
};
