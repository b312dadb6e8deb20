/*
 * Runs followTimeline against a real ProjectStore opened on a one-track fixture and records every
 * callback entry in a list, so each test makes updates and then judges by the list's length and
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { ProjectStore } from '#common/project/project-store';
import { oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { followTimeline, type FollowedTimeline } from '#renderer/editor/timeline/timeline-source';

// The panel follows the page's project store: it is told of its timeline at once, again when the
// timeline, the assets or the active timeline change, and not for changes elsewhere.

function followed() {
  const store = new ProjectStore();
  const opened = store.open(oneTrackTimeline());
  if (!opened.ok) throw new Error(opened.message);
  const seen: FollowedTimeline[] = [];
  const stop = followTimeline(store, (entry) => seen.push(entry));
  // Throws on a refused update, since a test that expects no new entry would otherwise pass
  // although nothing had changed.
  const update = (recipe: Parameters<ProjectStore['updateProject']>[0]) => {
    const result = store.updateProject(recipe);
    if (!result.ok) throw new Error(result.message);
  };
  return { store, seen, stop, update };
}

describe('followTimeline', () => {
  it('tells the timeline at once and after each change to it, and stops when asked', () => {
    const { seen, stop, update } = followed();
    expect(seen.map((entry) => entry.timeline.name)).toHaveLength(1);
    update((draft) => void (draft.timelines.tl!.name = 'Renamed'));
    expect(seen.map((entry) => entry.timeline.name).at(-1)).toBe('Renamed');
    stop();
    update((draft) => void (draft.timelines.tl!.name = 'Unseen'));
    // One entry from the start and one for the first rename; the rename after stop() adds none.
    expect(seen).toHaveLength(2);
  });

  it('is told of asset changes but not of changes that leave the timeline and assets as they were', () => {
    const { seen, update } = followed();
    // The store must keep the timeline and asset records identical here, as followTimeline
    // compares them by identity.
    update((draft) => void (draft.description = 'Only the description'));
    expect(seen).toHaveLength(1);
    const [assetId] = Object.keys(seen[0]!.project.assets);
    update((draft) => void (draft.assets[assetId!]!.name = 'Renamed asset'));
    expect(seen).toHaveLength(2);
    expect(seen[1]!.project.assets[assetId!]!.name).toBe('Renamed asset');
  });
});
