/*
 * Fills a queue of its own to its limits, using tasks that one shared gate holds open, then checks
 * refusal, abort and draining.
 */
import { describe, expect, it } from 'vitest';
import { createMediaProbeQueue, MAX_RUNNING_PROBES, MAX_WAITING_PROBES } from '#main/media/probe-queue';

function held() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { task: () => done, release };
}

describe('the media probe queue', () => {
  it('runs two, queues 32 and refuses the next at once; an aborted waiter gives its place up', async () => {
    const queue = createMediaProbeQueue();
    const gate = held();
    // These 2 + 32 - 1 = 33 calls leave 2 running and 31 waiting, so the abortable call below
    // takes the last place.
    const runs = Array.from({ length: MAX_RUNNING_PROBES + MAX_WAITING_PROBES - 1 }, () => queue.run(undefined, gate.task));
    const controller = new AbortController();
    const aborted = queue.run(controller.signal, gate.task);
    expect(queue.waiting).toBe(MAX_WAITING_PROBES);
    await expect(queue.run(undefined, gate.task)).rejects.toMatchObject({ code: 'media-probe-busy' });
    controller.abort(new Error('gone'));
    await expect(aborted).rejects.toThrow('gone');
    expect(queue.waiting).toBe(MAX_WAITING_PROBES - 1);
    // Takes the place the aborted call gave up; still refused, it would show that aborting leaks
    // places.
    const last = queue.run(undefined, async () => 'last');
    gate.release();
    await Promise.all(runs);
    await expect(last).resolves.toBe('last');
    expect(queue.running).toBe(0);
  });
});
