/*
 * Checks the project store through its public methods: each case opens a fixture project, makes
 * changes and compares the result, the held state and what subscribers were told. Three channels
 * are kept apart throughout: edits, which are to be saved; replacement notices, which tell of a
 * reload or rollback; and state changes. Many checks use object identity, because the store shares
 * unchanged branches and tells states of the present open period from equal copies by the object
 * itself. A closing property test runs random sequences of changes and checks after each step that
 * the held state is valid and frozen.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { applyModelStatePatches, equalModelState } from '#drex/state';
import { validateProject } from '#drex/validator/project-validator';
import { ProjectStore, type ReplacementNotice } from '#common/project/project-store';
import type { ProjectEdit } from '#common/project/save-queue';
import {
  PROJECT_ID,
  probedVideo,
  reloaded,
  sampleProject,
  solidItem,
  withSecondTimeline,
} from '#main/project/__tests__/store-fixtures';

/**
 * Subscribes after opening, so the three lists start empty and hold only what a case causes.
 * `opened` is the project as the store keeps it, not the argument; identity checks must compare
 * with this one.
 */
function openStore(project: MemoryProject = sampleProject()) {
  const store = new ProjectStore();
  const opened = store.open(project);
  if (!opened.ok) throw new Error(opened.message);
  const edits: ProjectEdit<MemoryProject>[] = [];
  const notices: ReplacementNotice[] = [];
  const states: [MemoryProject | null, MemoryProject | null][] = [];
  store.subscribeEdits((edit) => edits.push(edit));
  store.subscribeReplacements((notice) => notices.push(notice));
  store.subscribe((current, previous) => states.push([current, previous]));
  return { store, opened: opened.project, edits, notices, states };
}

/**
 * The braces matter: a recipe may also return a whole project as its result, as the
 * equal-replacement case below does, and this one must only change the draft.
 */
const rename = (name: string) => (draft: MemoryProject) => {
  draft.name = name;
};

describe('ProjectStore updates', () => {
  it('commits an update, announces it for saving, and keeps the result frozen and in the session', () => {
    const { store, opened, edits, states } = openStore();
    const result = store.updateProject(rename('Renamed'));
    expect(result).toMatchObject({ ok: true, project: { name: 'Renamed' } });
    const current = store.getState()!;
    expect(Object.isFrozen(current)).toBe(true);
    // Identity, not equality: a rename must leave the timelines branch the very same object, so
    // that readers comparing by reference see no change there.
    expect(current.timelines).toBe(opened.timelines);
    expect(store.isSessionModel(current)).toBe(true);
    expect(store.getEngineProject()!.getSnapshot()).toBe(current);
    expect(edits).toEqual([{ previous: opened, project: current }]);
    expect(states).toEqual([[current, opened]]);
  });

  it('commits nothing for a recipe that changes nothing', () => {
    const { store, opened, edits, states } = openStore();
    // "Sample" has to be the name the fixture already carries. The assignment then leaves the
    // project equal, and the store answers ok with the open project instead of committing a copy.
    expect(store.updateProject(rename('Sample'))).toEqual({ ok: true, project: opened });
    expect(edits).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each([
    ['a read-only project', (store: ProjectStore) => store.open({ ...sampleProject(), readOnly: true }), 'project-read-only', 'Local Project is read-only'],
    ['a closed store', (store: ProjectStore) => store.close(), 'project-not-open', 'No local Project is open'],
    ['a pending preparation', (store: ProjectStore) => store.beginPreparation(), 'project-busy', undefined],
    ['a sealed store', (store: ProjectStore) => store.seal('handover'), 'project-sealed', undefined],
  ])('refuses an update on %s and changes nothing', (_case, arrange, code, message) => {
    const { store, edits } = openStore();
    arrange(store);
    // Read after the arrangement, since that may itself replace the state: closing leaves null and
    // opening the read-only project puts another one in place. The empty edits list below covers
    // the arrangement as well as the refused update.
    const before = store.getState();
    const result = store.updateProject(rename('Refused'));
    // A case whose message is undefined is checked by its code alone.
    expect(result).toMatchObject({ ok: false, code, ...(message ? { message } : {}) });
    expect(store.getState()).toBe(before);
    expect(edits).toEqual([]);
  });

  // Hiding every timeline is refused for an edit only; a project read from disk in that condition
  // is accepted, as a later case shows.
  it('refuses a recipe that hides every timeline', () => {
    const { store } = openStore();
    const result = store.updateProject((draft) => {
      for (const timeline of Object.values(draft.timelines)) timeline.hidden = true;
    });
    expect(result).toMatchObject({ ok: false, code: 'invalid-project' });
  });

  it('refuses a recipe that changes the project id', () => {
    const { store } = openStore();
    const result = store.updateProject((draft) => {
      draft.projectId = 'other';
    });
    expect(result).toEqual({
      ok: false,
      code: 'project-mismatch',
      message: `Updated Project other does not match open Project ${PROJECT_ID}`,
    });
  });

  it('refuses an update whose recipe replaced the open project meanwhile', () => {
    const { store } = openStore();
    const result = store.updateProject((draft) => {
      // The inner update commits while the outer recipe is still running, so the state the outer
      // one started from is no longer the open one. Committing the outer result would silently
      // undo "Inner".
      store.updateProject(rename('Inner'));
      draft.name = 'Outer';
    });
    expect(result).toEqual({ ok: false, code: 'project-changed', message: 'Local Project changed while its update was being prepared' });
    expect(store.getState()!.name).toBe('Inner');
  });

  // The recipe leaves `state.timelineId` naming the deleted timeline, so the expected "timeline-b"
  // comes from the store's own correction.
  it('falls back to the remaining timeline when the recipe deletes the current one', () => {
    const { store } = openStore(withSecondTimeline(sampleProject()));
    const result = store.updateProject((draft) => {
      delete draft.timelines['timeline-a'];
    });
    expect(result).toMatchObject({ ok: true, project: { state: { timelineId: 'timeline-b' } } });
  });
});

describe('ProjectStore update previews', () => {
  it('previews a change with patches that lead from before to after, without committing it', () => {
    const { store, opened, states } = openStore();
    const preview = store.prepareProjectUpdate((draft) => {
      draft.assets['asset-v1']!.path = 'media/other.mp4';
    });
    // Besides failing the test early, this narrows the result type so that `change` can be read
    // below.
    if (!preview.ok || preview.outcome !== 'changed') throw new Error('expected a change');
    const { change } = preview;
    expect(change.before).toBe(opened);
    expect(applyModelStatePatches(opened, change.patches)).toEqual(change.after);
    // Undoing is judged by model equality: applying the inverse patches to `after` must give the
    // content of `opened`, not the same object.
    expect(equalModelState(applyModelStatePatches(change.after, change.inverse), opened)).toBe(true);
    // Each direction lists the file it brings in: going forward needs the new path, going back
    // needs the old one again.
    expect(change.forwardSources.fileSources.map((source) => source.path)).toEqual(['media/other.mp4']);
    expect(change.inverseSources.fileSources.map((source) => source.path)).toEqual(['media/clip.mp4']);
    // A preview stays outside the store until something commits it, so neither the held state nor
    // the subscribers may notice it.
    expect(store.getState()).toBe(opened);
    expect(states).toEqual([]);
  });

  it('answers unchanged with the base for an equal replacement', () => {
    const { store, opened } = openStore();
    // This recipe returns a replacement instead of changing the draft. An equal copy must be
    // answered with the base and not be taken for a change.
    expect(store.prepareProjectUpdate(() => reloaded(opened))).toEqual({ ok: true, outcome: 'unchanged', project: opened });
  });

  it('refuses a base that belongs to another project', () => {
    const { store } = openStore();
    // The second argument is the base to preview against, in place of the open project; its
    // project id has to match the open one.
    expect(store.prepareProjectUpdate(rename('x'), sampleProject('other'))).toEqual({
      ok: false,
      code: 'project-mismatch',
      message: 'The preview belongs to another Project',
    });
  });
});

describe('ProjectStore replaceFromDisk', () => {
  it('keeps the open project when the disk project is the same after sharing: no commit, no notice', () => {
    const { store, opened, edits, notices, states } = openStore();
    // Reloading an equal copy must be silent, or a reload that brings nothing new would still wake
    // the subscribers.
    expect(store.replaceFromDisk(reloaded(opened))).toEqual({ ok: true, project: opened });
    expect([edits, notices, states]).toEqual([[], [], []]);
  });

  it('takes a changed disk project, announces it, and shares unchanged branches', () => {
    const { store, opened, edits, notices } = openStore();
    const disk = reloaded({ ...opened, name: 'Changed elsewhere' });
    const result = store.replaceFromDisk(disk);
    expect(result).toMatchObject({ ok: true, project: { name: 'Changed elsewhere' } });
    const current = store.getState()!;
    expect(current.timelines).toBe(opened.timelines);
    expect(notices).toEqual([{ previous: opened, project: current, source: 'disk' }]);
    // No edit is announced, because the content just came from disk and writing it back would be
    // pointless.
    expect(edits).toEqual([]);
  });

  it('keeps showing the open timeline when the disk project has it', () => {
    const project = withSecondTimeline(sampleProject());
    const { store } = openStore({ ...project, state: { ...project.state, timelineId: 'timeline-b' } });
    // The disk copy is built from `project`, whose state was not switched to "timeline-b", so the
    // expected timeline can only come from what the store was showing.
    store.replaceFromDisk(reloaded({ ...project, name: 'Changed' }));
    expect(store.getState()!.state.timelineId).toBe('timeline-b');
  });

  it('keeps the disk project own current timeline when it lacks the open one', () => {
    const project = withSecondTimeline(sampleProject());
    const { store } = openStore({ ...project, state: { ...project.state, timelineId: 'timeline-b' } });
    // This disk project has no "timeline-b", so the open choice cannot be kept and the disk
    // project's own "timeline-a" stands.
    const disk = reloaded(sampleProject());
    store.replaceFromDisk({ ...disk, name: 'Changed' });
    expect(store.getState()!.state.timelineId).toBe('timeline-a');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('writes the store own corrections back unless the disk project is read-only (read-only %s)', (readOnly, saved) => {
    const { store, edits } = openStore();
    // "gone" names no timeline, so the store has to correct it to "timeline-a". The held project
    // then differs from the one on disk: that makes one edit to save, or none when the project is
    // read-only and may be corrected in memory only.
    const disk = reloaded({ ...sampleProject(), readOnly, name: 'Changed', state: { ...sampleProject().state, timelineId: 'gone' } });
    const result = store.replaceFromDisk(disk);
    expect(result).toMatchObject({ ok: true, project: { state: { timelineId: 'timeline-a' }, readOnly } });
    expect(edits).toHaveLength(saved);
  });

  it('reloads a read-only project changed on disk, while still refusing edits of it', () => {
    const readOnly = { ...sampleProject(), readOnly: true };
    // Read-only stops edits made here, not reloads: the file may still change elsewhere, and the
    // store has to follow it.
    const { store, edits } = openStore(readOnly);
    expect(store.replaceFromDisk(reloaded({ ...readOnly, name: 'Changed elsewhere' }))).toMatchObject({
      ok: true,
      project: { name: 'Changed elsewhere', readOnly: true },
    });
    expect(edits).toEqual([]);
    expect(store.updateProject(rename('Edited here'))).toMatchObject({ ok: false, code: 'project-read-only' });
  });

  it('accepts a disk project whose timelines are all hidden', () => {
    const { store } = openStore();
    const disk = reloaded(sampleProject());
    // An edit leading to this state is refused, but a project that already is this way on disk
    // must stay loadable.
    disk.timelines['timeline-a']!.hidden = true;
    expect(store.replaceFromDisk(disk)).toMatchObject({ ok: true });
  });

  it('refuses a disk project of another project', () => {
    const { store, opened } = openStore();
    expect(store.replaceFromDisk(reloaded(sampleProject('other')))).toEqual({
      ok: false,
      code: 'project-mismatch',
      message: `Disk Project other does not match open Project ${PROJECT_ID}`,
    });
    expect(store.getState()).toBe(opened);
  });

  it('carries media details learned by probing into the disk project', () => {
    const { store } = openStore();
    // Hydration takes two steps: this call queues the probe result, and the flush merges what is
    // queued into the held project.
    store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo());
    store.flushMediaAssetHydrations();
    const probed = store.getState()!.assets['asset-v1'] as { mediaInfo?: unknown };
    // Taken from the fixture and not from the held state, so it lacks the probed details; finding
    // them after the reload proves that the store carried them over.
    const disk = reloaded(sampleProject());
    disk.name = 'Changed';
    store.replaceFromDisk(disk);
    const carried = store.getState()!.assets['asset-v1'];
    expect(carried).toMatchObject({ fps: 25, hasAudio: true, opacityState: 'opaque', mediaInfo: probed.mediaInfo });
  });
});

describe('ProjectStore restores', () => {
  it('rolls back to a durable state of this open period without saving, and announces it', () => {
    const { store, opened, edits, notices } = openStore();
    store.updateProject(rename('Unsaved'));
    const unsaved = store.getState()!;
    // Empties the same array the subscriber pushes into, so the edit of the rename above does not
    // count against the rollback.
    edits.length = 0;
    expect(store.restoreDurableProject(opened)).toEqual({ ok: true, project: opened });
    expect(edits).toEqual([]);
    // The notice carries the dropped state as `previous`, which a subscriber could not get from
    // the store any more.
    expect(notices).toEqual([{ previous: unsaved, project: opened, source: 'rollback' }]);
  });

  it('gives the current project back when it is the durable one, announcing nothing', () => {
    const { store, opened, notices } = openStore();
    // Restoring what is already held must not look like a rollback to subscribers.
    expect(store.restoreDurableProject(opened)).toEqual({ ok: true, project: opened });
    expect(notices).toEqual([]);
  });

  it('refuses a durable project from before the last open, even with the same id', () => {
    const { store, opened } = openStore();
    // Opening again starts a new open period, even with equal content and the same project id. A
    // late rollback holding `opened` must not overwrite the newly opened project.
    store.open(reloaded(opened));
    expect(store.restoreDurableProject(opened)).toEqual({
      ok: false,
      code: 'session-closed',
      message: 'Durable Project belongs to a Project session that is no longer open',
    });
  });

  it('keeps the current writing documents when it rolls back', () => {
    const { store, opened } = openStore();
    // `opened` was taken before this document existed, so a plain rollback to it would lose the
    // document. The store takes the rest from the durable project and keeps the documents it
    // holds.
    store.updateProject((draft) => {
      draft.documents = [{ id: 'doc-1', title: 'Script' }];
    });
    const result = store.restoreDurableProject(opened);
    expect(result).toMatchObject({ ok: true, project: { documents: [{ id: 'doc-1', title: 'Script' }] } });
  });

  it('restores durable writing and reloads writing from disk, refusing states of another period', () => {
    const { store, opened, notices } = openStore();
    const writing = { documents: [{ id: 'doc-1' }] };
    expect(store.replaceWritingFromDisk(writing, opened)).toMatchObject({ ok: true, project: { documents: [{ id: 'doc-1' }] } });
    const withDocuments = store.getState()!;
    // The second reload brings the same writing, so it gives back the held state; that is why only
    // one "writing-disk" notice is expected below.
    expect(store.replaceWritingFromDisk(writing, opened)).toEqual({ ok: true, project: withDocuments });
    // Writing without `documents` removes the field from the project; the check below looks for
    // undefined, not for an empty list.
    expect(store.restoreDurableWriting({}, opened, withDocuments)).toMatchObject({ ok: true });
    expect(store.getState()!.documents).toBeUndefined();
    expect(notices.map((notice) => notice.source)).toEqual(['writing-disk', 'writing-rollback']);
    // Equal in content and id, but never a state of this store: what counts is the object's
    // membership of the open period.
    const foreign = reloaded(opened);
    const refused = { ok: false, code: 'session-closed', message: 'Writing belongs to a Project session that is no longer open' };
    expect(store.restoreDurableWriting(writing, opened, foreign)).toEqual(refused);
    expect(store.replaceWritingFromDisk(writing, foreign)).toEqual(refused);
  });
});

describe('ProjectStore timeline changes', () => {
  // The patches are left empty on purpose: these cases turn on `before`, `after` and the two ids.
  function changeOf(before: MemoryTimeline, after: MemoryTimeline) {
    return { projectId: PROJECT_ID, timelineId: before.id, before, after, patches: [], inverse: [] };
  }

  // An item has to appear both in the item map and in its track's list. Only the first video track
  // is kept.
  function withItem(timeline: MemoryTimeline): MemoryTimeline {
    const item = solidItem('item-1', 'track-a1', 0, 30);
    return {
      ...timeline,
      items: itemMapFromRecord({ [item.id]: item }),
      videoTracks: [{ ...timeline.videoTracks[0]!, items: [item.id] }],
    };
  }

  it('commits a change made against the current timeline and saves it', () => {
    const { store, opened, edits } = openStore();
    const before = opened.timelines['timeline-a']!;
    const result = store.executeTimelineChange(changeOf(before, withItem(before)));
    // The item is found although the change carried no patches, so the committed timeline comes
    // from `after`.
    expect(result.ok && itemOf(result.project.timelines['timeline-a']!.items, 'item-1')).toMatchObject({ startFrame: 0 });
    expect(edits).toHaveLength(1);
  });

  // Each builder spoils one thing: a `before` that no longer matches the held timeline, an unknown
  // timeline id, a foreign project id, or a track that lists "ghost" with no such item in the map.
  // The last one passes the checks on its origin and fails only validation.
  it.each([
    ['a timeline that moved on', (t: MemoryTimeline) => changeOf({ ...t, name: 'Older' }, withItem(t)), 'project-changed'],
    ['a missing timeline', (t: MemoryTimeline) => changeOf({ ...t, id: 'nowhere' }, withItem(t)), 'timeline-not-found'],
    ['another project', (t: MemoryTimeline) => ({ ...changeOf(t, withItem(t)), projectId: 'other' }), 'project-mismatch'],
    [
      'an invalid result',
      (t: MemoryTimeline) => changeOf(t, { ...withItem(t), videoTracks: [{ ...t.videoTracks[0]!, items: ['item-1', 'ghost'] }] }),
      'invalid-project',
    ],
  ])('refuses a change of %s', (_case, build, code) => {
    const { store, opened, edits } = openStore();
    expect(store.executeTimelineChange(build(opened.timelines['timeline-a']!))).toMatchObject({ ok: false, code });
    expect(store.getState()).toBe(opened);
    expect(edits).toEqual([]);
  });
});

describe('ProjectStore media hydration', () => {
  it('merges queued probe results without saving', () => {
    const { store, edits } = openStore();
    expect(store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo())).toBe(true);
    expect(store.flushMediaAssetHydrations()).toBe(true);
    expect(store.getState()!.assets['asset-v1']).toMatchObject({ fps: 25, width: 640, hasAudio: true });
    // Probed details can be learned again from the file, so merging them changes the state without
    // asking for a save.
    expect(edits).toEqual([]);
    // The first flush emptied the queue, and false says that nothing was merged.
    expect(store.flushMediaAssetHydrations()).toBe(false);
  });

  it('skips an asset replaced by a different record since the probe', () => {
    const { store } = openStore();
    const probed = store.getState()!.assets['asset-v1']!;
    store.hydrateMediaAsset(probed, probedVideo());
    // The result was queued for the old path. By the time of the flush the record names another
    // file, so merging would give it the frame rate and size of the wrong video.
    store.updateProject((draft) => {
      draft.assets['asset-v1']!.path = 'media/replaced.mp4';
    });
    const replaced = store.getState()!;
    expect(store.flushMediaAssetHydrations()).toBe(false);
    expect(store.getState()).toBe(replaced);
  });

  it('keeps the batch while a preparation is pending and merges it once the preparation ends', async () => {
    const { store, edits } = openStore();
    store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo());
    // The returned function ends this preparation. Until it is called the held project must stay
    // the same object, since the preparer works from it.
    const done = store.beginPreparation();
    const busy = store.getState();
    // False here means held back, not lost: the batch is merged further down without being queued
    // again.
    expect(store.flushMediaAssetHydrations()).toBe(false);
    expect(store.getState()).toBe(busy);
    done();
    // The preparer's own next step comes first; the held results follow it.
    expect(store.getState()).toBe(busy);
    // Gives way for one microtask, in which the held batch is merged; no further flush is needed.
    await Promise.resolve();
    expect(store.getState()!.assets['asset-v1']).toMatchObject({ fps: 25, width: 640, hasAudio: true });
    expect(edits).toEqual([]);
    expect(store.flushMediaAssetHydrations()).toBe(false);
  });

  it('merges held results only when the last of several preparations ends, after the preparer\'s own edit', async () => {
    const { store, edits } = openStore();
    store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo());
    const first = store.beginPreparation();
    const second = store.beginPreparation();
    expect(store.flushMediaAssetHydrations()).toBe(false);
    first();
    // Ending the same preparation twice must count once. If the second call counted too, two
    // preparations would seem finished and the merge would run while `second` is still pending.
    first();
    await Promise.resolve();
    expect(store.getState()!.assets['asset-v1']).not.toHaveProperty('mediaInfo');
    second();
    // Made in the same synchronous run as `second()`, before the held merge gets its turn, so the
    // preparer still finds the state it prepared against.
    expect(store.updateProject(rename('Prepared')).ok).toBe(true);
    await Promise.resolve();
    expect(store.getState()).toMatchObject({ name: 'Prepared', assets: { 'asset-v1': { fps: 25, hasAudio: true } } });
    // Only the rename is announced for saving; the merge that followed it is not.
    expect(edits.map((edit) => edit.project.name)).toEqual(['Prepared']);
  });

  it('forgets held results when the project is opened anew before the preparation ends', async () => {
    const { store } = openStore();
    store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo());
    const done = store.beginPreparation();
    store.flushMediaAssetHydrations();
    // The new project has an asset with the same id, so the held results would fit it by name.
    // They belong to the earlier open period and must go with it, even though `done` is called
    // afterwards.
    store.open(sampleProject());
    done();
    await Promise.resolve();
    expect(store.getState()!.assets['asset-v1']).not.toHaveProperty('mediaInfo');
  });

  it('refuses a probe result for an asset the project no longer holds as probed', () => {
    const { store } = openStore();
    // Here the mismatch is there at queueing time: the path differs from the held record, so the
    // result is turned away at once instead of waiting for a flush.
    const probed = { ...store.getState()!.assets['asset-v1']!, path: 'media/elsewhere.mp4' };
    expect(store.hydrateMediaAsset(probed, probedVideo())).toBe(false);
  });

  it('drops what is known of a video opacity once', () => {
    const { store } = openStore();
    store.hydrateMediaAsset(store.getState()!.assets['asset-v1']!, probedVideo());
    store.flushMediaAssetHydrations();
    expect(store.invalidateVideoAlphaProbe('asset-v1')).toBe(true);
    expect(store.getState()!.assets['asset-v1']).toMatchObject({ opacityState: 'recheck' });
    // The marker is already set, so a second call has nothing to drop and answers false, as it
    // does for an unknown asset.
    expect(store.invalidateVideoAlphaProbe('asset-v1')).toBe(false);
    expect(store.invalidateVideoAlphaProbe('missing')).toBe(false);
  });
});

describe('ProjectStore open and close', () => {
  it('refuses to open an invalid project', () => {
    const store = new ProjectStore();
    const project = sampleProject();
    const result = store.open({ ...project, timelines: {} as MemoryProject['timelines'], state: { ...project.state, timelineId: null } });
    expect(result).toMatchObject({ ok: false, code: 'invalid-project' });
    // A refused open on a new store leaves it empty instead of half open.
    expect(store.getState()).toBeNull();
  });

  it('tells subscribers of the close and then refuses every change', () => {
    const { store, opened, states } = openStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.close();
    // Closing is announced as a change to null, with the last project as `previous`.
    expect(states).toEqual([[null, opened]]);
    expect(store.getEngineProject()).toBeNull();
    expect(listener).toHaveBeenCalledOnce();
    unsubscribe();
    expect(store.isWritable()).toBe(false);
    expect(store.restoreDurableProject(opened)).toMatchObject({ code: 'project-not-open' });
    expect(store.replaceFromDisk(opened)).toMatchObject({ code: 'project-not-open' });
  });

  it('still saves an edit when a state subscriber throws, then raises the subscriber error', () => {
    const { store, edits } = openStore();
    store.subscribe(() => {
      throw new Error('subscriber fault');
    });
    // The error comes out of `updateProject` although the update was committed, so a caller must
    // not read a throw as "nothing changed". The edit is still announced, or the committed state
    // would never be saved.
    expect(() => store.updateProject(rename('Renamed'))).toThrow('subscriber fault');
    expect(edits).toHaveLength(1);
    expect(store.getState()!.name).toBe('Renamed');
  });
});

describe('ProjectStore under any sequence of changes', () => {
  type Step =
    | { kind: 'rename'; name: string }
    | { kind: 'hide-all' }
    | { kind: 'disk'; name: string }
    | { kind: 'restore'; back: number }
    | { kind: 'reopen' };

  // Names are short and may be empty or repeat, so steps that change nothing turn up as well as
  // real changes. "hide-all" supplies steps that the store has to refuse.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('rename' as const), name: fc.string({ maxLength: 4 }) }),
    fc.constant({ kind: 'hide-all' as const }),
    fc.record({ kind: fc.constant('disk' as const), name: fc.string({ maxLength: 4 }) }),
    fc.record({ kind: fc.constant('restore' as const), back: fc.nat({ max: 5 }) }),
    fc.constant({ kind: 'reopen' as const }),
  );

  it('always holds a valid frozen session state, and a refusal changes nothing', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 15 }), (steps) => {
        const store = new ProjectStore();
        store.open(sampleProject());
        // Holds the states of the present open period, which are the ones a restore may go back
        // to.
        let seen: MemoryProject[] = [store.getState()!];
        for (const next of steps) {
          const before = store.getState()!;
          let result;
          switch (next.kind) {
            case 'rename':
              result = store.updateProject(rename(next.name));
              break;
            case 'hide-all':
              result = store.updateProject((draft) => {
                for (const timeline of Object.values(draft.timelines)) timeline.hidden = true;
              });
              break;
            case 'disk':
              result = store.replaceFromDisk({ ...reloaded(before), name: next.name });
              break;
            case 'restore':
              // `back` counts from the newest entry and stops at the oldest: with three states
              // seen, 1 picks index 1, while 5 gives -3 and is raised to 0.
              result = store.restoreDurableProject(seen[Math.max(0, seen.length - 1 - next.back)]!);
              break;
            case 'reopen':
              result = store.open(reloaded(before));
              // States from before the reopening would be refused as belonging to a closed period.
              // The push at the end of the step adds the reopened state, so the list is filled
              // again before a restore can read it.
              seen = [];
              break;
          }
          const current = store.getState()!;
          // Identity on both sides: a refusal keeps the very same object, and an accepted step
          // returns exactly what the store now holds.
          if (!result.ok) expect(current).toBe(before);
          else expect(result.project).toBe(current);
          expect(Object.isFrozen(current) && Object.isFrozen(current.timelines)).toBe(true);
          // Uses the looser rule that also applies to projects read from disk, under which all
          // timelines may be hidden.
          expect(validateProject(current, null, { allowAllTimelinesHidden: true })).toBeNull();
          expect(store.isSessionModel(current)).toBe(true);
          // Refused and unchanged steps push the same object again, so `back` counts steps and not
          // distinct states.
          seen.push(current);
        }
      }),
      { numRuns: 80 },
    );
  });
});
