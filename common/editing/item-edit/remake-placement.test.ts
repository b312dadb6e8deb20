/*
 * Runs the remake placement against a small in-memory holder of the project and looks at the
 * project left behind. Covered are the new timeline's size and contents, repeated placement,
 * replacing a blank timeline, and refusals that must leave the project as it was.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { buildProject } from '#common/editing/item-edit/__tests__/batch-fixtures';
import { placeRemakeOutput, type RemakePlacement } from '#common/editing/item-edit/remake-placement';

/**
 * Both optional flags are left out, so by default the old timeline stays and remains active.
 */
const request: RemakePlacement = { assetId: 'tall', timelineId: 'remake', itemId: 'out', name: 'Remake' };

function store(project: MemoryProject) {
  const state = { project, updates: 0 };
  const updateProject = (change: (project: MemoryProject) => MemoryProject): void => {
    state.updates++;
    // If `change` throws, the assignment never happens and the old project object stays in place,
    // which the refusal cases rely on.
    state.project = change(state.project);
  };
  return { state, updateProject };
}

describe('placeRemakeOutput', () => {
  it('places the output on a new timeline sized to it, at frame 0', async () => {
    const { state, updateProject } = store(buildProject({ clips: [['a', 'V1', 0, 10]] }));
    expect(await placeRemakeOutput(request, updateProject)).toEqual({ timelineId: 'remake', assetId: 'tall' });
    const timeline = state.project.timelines.remake!;
    // The size is that of the asset, and order 1 is the number of timelines that existed before.
    expect(timeline).toMatchObject({ compositionWidth: 1080, compositionHeight: 1920, order: 1 });
    expect(itemOf(timeline.items, 'out')).toMatchObject({ type: 'video', assetId: 'tall', startFrame: 0 });
    expect(timelineInvariantFaults(timeline)).toEqual([]);
    expect(state.project.state.timelineId).toBe('tl');
  });

  it('changes the project once when placed twice', async () => {
    const { state, updateProject } = store(buildProject());
    await placeRemakeOutput(request, updateProject);
    const once = state.project;
    await placeRemakeOutput(request, updateProject);
    // Identity, not equality: the second placement must hand back the very same project object.
    expect(state.project).toBe(once);
  });

  it.each<[string, boolean]>([
    ['replaces a blank only timeline and activates the new one', true],
    ['keeps an only timeline that holds a marker', false],
  ])('%s', async (_name, blank) => {
    const base = buildProject();
    const timeline = base.timelines.tl!;
    // A single marker is enough to make a timeline count as not blank, even without items.
    const project = blank ? base : { ...base, timelines: { tl: { ...timeline, markers: [{ id: 'm', startFrame: 0 } as never] } } };
    const { state, updateProject } = store(project);
    await placeRemakeOutput({ ...request, replaceBlankTimeline: true }, updateProject);
    expect(Object.keys(state.project.timelines).sort()).toEqual(blank ? ['remake'] : ['remake', 'tl']);
    expect(state.project.state.timelineId).toBe(blank ? 'remake' : 'tl');
  });

  // Each row changes the request, the project or neither, then names the expected error. The empty
  // name is refused before any update starts; the others throw from inside the update.
  it.each<[string, Partial<RemakePlacement>, (project: MemoryProject) => MemoryProject, string]>([
    ['a pending asset', {}, (project) => ({ ...project, assets: { ...project.assets, tall: { ...project.assets.tall!, status: 'pending' } } }), 'Remake output must be an imported video before placement.'],
    ['an audio asset', { assetId: 'song' }, (project) => project, 'Remake output must be an imported video before placement.'],
    ['no active timeline', {}, (project) => ({ ...project, state: { ...project.state, timelineId: 'gone' } }), 'The project has no default timeline.'],
    ['an empty name', { name: ' ' }, (project) => project, 'name must be a non-empty string.'],
  ])('refuses %s', async (_name, change, prepare, message) => {
    const { state, updateProject } = store(prepare(buildProject()));
    const before = state.project;
    // The holder throws synchronously, but inside an async function, so the caller sees a rejected
    // promise.
    await expect(placeRemakeOutput({ ...request, ...change }, updateProject)).rejects.toThrow(message);
    expect(state.project).toBe(before);
  });
});
