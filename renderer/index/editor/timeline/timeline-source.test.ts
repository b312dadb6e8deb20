/*
 * These tests drive followTimeline through a scripted bridge that holds every read open until the
 * test answers or fails it. That makes the overlap of reads and changes exact: a test can send a
 * change while a read is pending and count the reads left waiting. They cover the merging of
 * changes, the filter on project and timeline, failure reports and silence after stopping.
 */
import { describe, expect, it } from 'vitest';
import { timelineRecordOf } from '#drex/converters/timeline-record';
import { oneTrackTimeline } from '#renderer/index/editor/timeline/__tests__/timeline-fixtures';
import { followTimeline, type FollowedTimeline } from '#renderer/index/editor/timeline/timeline-source';

const project = oneTrackTimeline();
/**
 * A complete answer that passes the schema, with the name as a label to tell one read from
 * another.
 */
const answer = (name: string) => ({ projectId: 'p', timelineId: 'tl', frameRate: project.frameRate, assets: project.assets, timeline: { ...timelineRecordOf(project.timelines.tl!), name } });

/** A bridge whose reads the test answers one by one. */
function scriptedBridge() {
  const pending: ((value: unknown) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  let listener: ((payload: unknown) => void) | null = null;
  return {
    // Counts the reads still waiting for an answer, not those made so far.
    reads: () => pending.length,
    answer: async (value: unknown) => {
      // The two queues hold one entry per read, so both are shifted together to keep them in step.
      failures.shift();
      pending.shift()!(value);
      // Waiting for a timer lets the promise callbacks run first, so a follow-up read has been
      // requested by the time this returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    fail: async (message: string) => {
      pending.shift();
      failures.shift()!(new Error(message));
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    change: (payload: unknown) => listener?.(payload),
    bridge: {
      readTimeline: () => new Promise((resolve, reject) => (pending.push(resolve), failures.push(reject))),
      onTimelineChanged: (next: (payload: unknown) => void) => ((listener = next), () => (listener = null)),
    },
  };
}

describe('followTimeline', () => {
  it('reads the timeline, and reads it again once for changes that arrive during a read', async () => {
    const script = scriptedBridge();
    const seen: FollowedTimeline[] = [];
    const stop = followTimeline(script.bridge, 'p', (followed) => seen.push(followed), () => {});
    script.change({ projectId: 'p', timelineIds: ['tl'] });
    script.change({ projectId: 'p', timelineIds: ['tl'] });
    expect(script.reads()).toBe(1);
    await script.answer(answer('first'));
    // Two changes arrived during the first read, yet only one further read is waiting.
    expect(script.reads()).toBe(1);
    await script.answer(answer('second'));
    expect(seen.map((entry) => entry.timeline.name)).toEqual(['first', 'second']);
    expect(seen[1]!.project.frameRate).toBe(project.frameRate);
    stop();
  });

  it('ignores other projects and other timelines, and follows asset changes and a switch of the active timeline', async () => {
    const script = scriptedBridge();
    const stop = followTimeline(script.bridge, 'p', () => {}, () => {});
    // The first answer tells the follower which timeline is active. Until then it would read again
    // for any change of this project.
    await script.answer(answer('first'));
    script.change({ projectId: 'other', timelineIds: ['tl'] });
    script.change({ projectId: 'p', timelineIds: ['another'] });
    script.change({ nonsense: true });
    expect(script.reads()).toBe(0);
    // The id list is empty, so the flag alone must cause the read.
    script.change({ projectId: 'p', timelineIds: [], assetsChanged: true });
    expect(script.reads()).toBe(1);
    await script.answer(answer('second'));
    script.change({ projectId: 'p', timelineIds: [], activeChanged: true });
    expect(script.reads()).toBe(1);
    stop();
  });

  it('reports a refused read and a malformed answer, and stays quiet after it is stopped', async () => {
    const script = scriptedBridge();
    const failures: string[] = [];
    const seen: string[] = [];
    const stop = followTimeline(script.bridge, 'p', (followed) => seen.push(followed.timeline.name), (message) => failures.push(message));
    await script.fail('This window does not hold that project.');
    script.change({ projectId: 'p', timelineIds: ['tl'] });
    // A negative frame rate fails the schema, so this reaches the failure callback and not
    // onTimeline.
    await script.answer({ ...answer('broken'), frameRate: -1 });
    script.change({ projectId: 'p', timelineIds: ['tl'] });
    stop();
    // This answer is valid and its read began before the stop, so only the stopped flag keeps it
    // from being shown.
    await script.answer(answer('late'));
    expect(failures).toEqual(['This window does not hold that project.', 'The timeline the main process sent could not be read.']);
    expect(seen).toEqual([]);
  });
});
