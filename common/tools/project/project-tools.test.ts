import type { ProjectWindowServices } from '#common/tools/project-window-services';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { itemsOf } from '#drex/item-map';
import type { ToolResult } from '#common/agent/tool-result';
import { applyRecordsStep, recordsHistoryEntry } from '#common/editing/records-history';
import { runEditProject } from '#common/tools/project/edit-project-tool';
import { runManageTimelines } from '#common/tools/project/manage-timelines-tool';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// Timelines and the project's own settings changed by the agent in memory: each change one step
// of the project's records, which undo takes back whole.

function holder(start: MemoryProject, window?: ProjectWindowServices) {
  let current = start;
  const steps: NonNullable<ReturnType<typeof recordsHistoryEntry>>[] = [];
  return {
    get project() {
      return current;
    },
    steps,
    context: {
      readProject: () => current,
      changeProject(change: (live: MemoryProject) => MemoryProject) {
        const before = current;
        current = change(current);
        const entry = recordsHistoryEntry(before, current);
        if (entry !== null) steps.push(entry);
        return current;
      },
      ...(window !== undefined ? { window } : {}),
    },
    undo() {
      current = applyRecordsStep(structuredClone(current), steps.pop()!, 'undo');
    },
  };
}

const structured = (result: ToolResult) => result.structuredContent as Record<string, any>;
const message = (result: ToolResult) => (result.content[0] as { text: string }).text.split('\n')[0]!;

describe('manage_timelines', () => {
  it('duplicates the timeline with its clips and selects it; a new frame rate re-times every timeline; undo takes each back', async () => {
    const held = holder(twoClipProject());
    const copy = structured(await runManageTimelines({ action: 'duplicate', timelineId: TIMELINE_ID }, held.context)).duplicated;
    expect(copy).toMatchObject({ name: 'Timeline (Copy)', active: true, itemCount: 2 });
    expect(held.project.state.timelineId).toBe(copy.id);
    const retimed = structured(await runManageTimelines({ action: 'update', fps: 25 }, held.context));
    expect(retimed).toMatchObject({ updatedFields: ['fps'], affectedTimelineIds: [TIMELINE_ID, copy.id] });
    const starts = (timeline: string) => [...itemsOf(held.project.timelines[timeline]!.items)].map((item) => item.startFrame).sort((a, b) => a - b);
    expect(starts(TIMELINE_ID)).toEqual([0, 125]);
    expect(starts(copy.id)).toEqual([0, 125]);
    held.undo();
    expect(held.project.frameRate).toBe(30);
    expect(starts(TIMELINE_ID)).toEqual([0, 150]);
    held.undo();
    expect(Object.keys(held.project.timelines)).toEqual([TIMELINE_ID]);
    expect(held.project.state.timelineId).toBe(TIMELINE_ID);
  });

  it('creates two timelines with distinct names and orders, the second selected; deleting the active one selects the first visible', async () => {
    const held = holder(twoClipProject());
    const created = structured(await runManageTimelines({ action: 'create', timelines: [{ name: 'Shorts' }, { name: 'Shorts', ratio: '9:16' }] }, held.context)).created;
    expect(created.map((entry: { name: string; order: number }) => [entry.name, entry.order])).toEqual([['Shorts', 1], ['Shorts 2', 2]]);
    expect(created[1]).toMatchObject({ active: true, compositionWidth: 1080, compositionHeight: 1920 });
    await runManageTimelines({ action: 'update', timelineId: TIMELINE_ID, hidden: true }, held.context);
    const deleted = structured(await runManageTimelines({ action: 'delete', timelineId: created[1].id }, held.context));
    expect(deleted.active).toMatchObject({ id: created[0].id });
    expect(message(await runManageTimelines({ action: 'delete', timelineIds: [TIMELINE_ID, created[0].id] }, held.context))).toBe('Cannot delete every Timeline.');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a frame rate on list', { action: 'list', fps: 25 }, 'fps is supported by manage_timelines action=update.'],
    ['a hidden timeline selected', { action: 'switch', timelineId: 'hidden-one' }, 'A hidden Timeline cannot be selected.'],
    ['a delete of nothing', { action: 'delete' }, 'manage_timelines delete requires timelineId or timelineIds.'],
  ])('refuses %s', async (_name, args, refusal) => {
    const base = twoClipProject();
    const held = holder({ ...base, timelines: { ...base.timelines, 'hidden-one': { ...base.timelines[TIMELINE_ID]!, id: 'hidden-one', hidden: true, order: 1 } } });
    expect(message(await runManageTimelines(args as never, held.context))).toBe(refusal);
    expect(held.steps).toHaveLength(0);
  });

  it('changes nothing for the frame rate the project has', async () => {
    const held = holder(twoClipProject());
    expect(structured(await runManageTimelines({ action: 'update', fps: 30 }, held.context))).toMatchObject({ updatedFields: [] });
    expect(held.steps).toHaveLength(0);
  });
});

describe('edit_project', () => {
  it('renames the project in one step, and reports a layout without a window and over a hand-made arrangement', async () => {
    const held = holder(twoClipProject());
    expect(structured(await runEditProject({ action: 'update', json: { name: '  Harbour   at dusk ', layout: 'edit' } }, held.context))).toMatchObject({
      name: 'Harbour at dusk',
      layout: { id: 'edit', applied: false, reason: 'No project window is open, so the layout was not changed.' },
    });
    held.undo();
    expect(held.project.name).toBe('Harbour');
    const windowed = holder(twoClipProject(), { setLayout: async () => ({ name: 'Edit', previous: 'custom' }), showAssets: async () => true, turnStartPlayhead: () => null });
    expect(structured(await runEditProject({ action: 'update', json: '{"layout":"edit"}' }, windowed.context)).layout).toMatchObject({ applied: true, previous: 'custom', note: expect.stringContaining('the Workspace menu cannot bring it back') });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty json text', { action: 'update', json: '' }, 'edit_project update needs json with name, description or layout'],
    ['a frame rate', { action: 'update', json: { fps: 25 } }, 'Change fps with manage_timelines action=update. Load manage_timelines'],
    ['an unknown layout', { action: 'update', json: { layout: 'space' } }, 'Unknown workspace layout "space". Layouts:'],
    ['a broken json text', { action: 'update', json: '{' }, 'Invalid JSON for edit_project update: '],
    ['an unknown action', { action: 'paint' }, 'Invalid edit_project action "paint".'],
  ])('refuses %s', async (_name, args, refusal) => {
    const held = holder(twoClipProject());
    expect(message(await runEditProject(args as never, held.context))).toContain(refusal);
    expect(held.steps).toHaveLength(0);
  });

  it('creates, renames and deletes a transcript speaker, whose utterances lose it', async () => {
    const base = twoClipProject();
    const held = holder({ ...base, transcriptionAssets: [{ assetId: 'a1', utterances: [{ id: 'u1', speakerId: 1, start: 0, end: 1, text: 'hi', tokens: [] }] }] });
    expect(structured(await runEditProject({ action: 'speaker-create', json: { name: 'Ana' } }, held.context))).toEqual({ id: 1, name: 'Ana' });
    expect(message(await runEditProject({ action: 'speaker-update', id: 1, json: { name: 'Ana B' } }, held.context))).toBe('Updated transcript speaker Ana B.');
    expect(message(await runEditProject({ action: 'speaker-delete', id: '1' }, held.context))).toBe('Deleted transcript speaker 1.');
    expect(held.project.transcriptionSpeakers).toEqual([]);
    expect(held.project.transcriptionAssets[0]!.utterances[0]!.speakerId).toBeNull();
  });
});
