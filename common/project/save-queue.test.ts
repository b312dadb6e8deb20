/*
 * Drives the save queue with a fake save whose writes stay open until the test resolves or rejects
 * them, so every case can look at the queue between two writes. Projects are small objects that
 * the queue tells apart by identity, and each accepted edit names the project before it. The early
 * cases follow single paths: coalescing, failure, saving again, waiting, disk reloads and closing.
 * The last one runs random mixes of timing and failures and compares the result with its own
 * record of what was written.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createSaveQueue, type SaveQueueFailure } from '#common/project/save-queue';

/**
 * The number is only a label for assertions; the queue looks projects up by object, so two states
 * with equal `n` would still be different projects to it.
 */
interface State {
  n: number;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` on their declarations relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A save whose writes finish only when the test says so. */
function controlledSave() {
  // Kept in the order `save` was called, so an index is the number of the write. An idle queue
  // calls `save` inside `accept`, which is why `writes[0]` exists straight after the first edit.
  const writes: { project: State; done: ReturnType<typeof deferred> }[] = [];
  const save = vi.fn((project: State) => {
    const done = deferred();
    writes.push({ project, done });
    return done.promise;
  });
  return { save, writes };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so after this the queue
 * has moved on as far as the finished writes allow.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const initial: State = { n: 0 };
const states = Array.from({ length: 6 }, (_, n) => ({ n: n + 1 }));
const [s1, s2, s3, s4] = states as [State, State, State, State];

describe('save queue', () => {
  it('writes in commit order and coalesces edits that arrive during a write', async () => {
    const { save, writes } = controlledSave();
    const queue = createSaveQueue(save, { initialProject: initial });
    queue.accept({ previous: initial, project: s1 });
    // The write of s1 is already running, so s2 waits and s3 then takes its place as the next
    // project to write.
    queue.accept({ previous: s1, project: s2 });
    queue.accept({ previous: s2, project: s3 });
    expect(queue.hasUnsettledWrites).toBe(true);
    const durable2 = vi.fn();
    void queue.waitFor(s2).then(durable2);
    // This makes sequence 1 durable, while the waiter for s2 stands at 2 and has to stay pending.
    writes[0]!.done.resolve();
    await flush();
    expect(durable2).not.toHaveBeenCalled();
    expect(writes.map((write) => write.project)).toEqual([s1, s3]);
    // s3 carries sequence 3, so its write also settles the waiter at 2, although s2 itself was
    // never written.
    writes[1]!.done.resolve();
    await queue.waitForSettled();
    expect(durable2).toHaveBeenCalled();
    expect(queue.hasUnsettledWrites).toBe(false);
    expect(queue.persistedProject).toBe(s3);
  });

  it('gives up the failed edit and those queued behind it, and reports the last durable project', async () => {
    const { save, writes } = controlledSave();
    const failures: SaveQueueFailure<State>[] = [];
    const queue = createSaveQueue(save, { initialProject: initial, onFailure: (failure) => failures.push(failure) });
    queue.accept({ previous: initial, project: s1 });
    writes[0]!.done.resolve();
    // Once this resolves the queue is idle again, so s2 starts its write at once and s3 queues
    // behind it.
    await queue.waitFor(s1);
    queue.accept({ previous: s1, project: s2 });
    queue.accept({ previous: s2, project: s3 });
    const waited2 = queue.waitFor(s2);
    const error = new Error('disk full');
    writes[1]!.done.reject(error);
    await expect(waited2).rejects.toBe(error);
    // The wait for s2 was registered before the failure and is rejected as a waiter; this one
    // comes afterwards and is rejected from the record of given-up projects.
    await expect(queue.waitFor(s3)).rejects.toBe(error);
    expect(failures).toEqual([{ error, persistedProject: s1 }]);
    // Still two writes: s3 was dropped together with s2, because it builds on a state that could
    // not be saved.
    expect(writes).toHaveLength(2);
    expect(queue.hasUnsettledWrites).toBe(false);

    // A failure does not block the queue. The new edit starts from s1, the last durable project,
    // and is written immediately.
    queue.accept({ previous: s1, project: s4 });
    writes[2]!.done.resolve();
    await expect(queue.waitFor(s4)).resolves.toBeUndefined();
    expect(queue.persistedProject).toBe(s4);
  });

  it('writes again, when handed back, a project whose write failed or that a rollback made, and nothing durable or waiting', async () => {
    const { save, writes } = controlledSave();
    const queue = createSaveQueue(save, { initialProject: initial, onFailure: () => undefined });
    // The project as opened is already durable, so this resolves without a write.
    await queue.resave(initial);
    queue.accept({ previous: initial, project: s1 });
    // s1 is being written at this point, so handing it back only joins the wait for that write.
    const waiting = queue.resave(s1);
    expect(writes).toHaveLength(1);
    writes[0]!.done.resolve();
    await waiting;
    await queue.resave(s1);
    expect(writes).toHaveLength(1);

    queue.accept({ previous: s1, project: s2 });
    writes[1]!.done.reject(new Error('disk full'));
    await expect(queue.waitFor(s2)).rejects.toThrow('disk full');
    // s2 was given up, so it is accepted again under a new sequence and its write starts before
    // `resave` returns.
    const again = queue.resave(s2);
    expect(writes.map((write) => write.project)).toEqual([s1, s2, s2]);
    writes[2]!.done.resolve();
    await again;
    expect(queue.persistedProject).toBe(s2);

    // What the store holds after a rollback is a project the queue was never given.
    const rolledBack = { n: 22 };
    const written = queue.resave(rolledBack);
    expect(writes[3]!.project).toBe(rolledBack);
    writes[3]!.done.resolve();
    await written;
    expect(queue.persistedProject).toBe(rolledBack);
  });

  it('waits, for a project it was never given, until the writes accepted so far are done', async () => {
    const { save, writes } = controlledSave();
    const queue = createSaveQueue(save, { initialProject: initial });
    // With nothing running or waiting there is nothing to wait for, even for an unknown project.
    await expect(queue.waitFor({ n: 99 })).resolves.toBeUndefined();
    queue.accept({ previous: initial, project: s1 });
    const waited = vi.fn();
    // The unknown project takes the latest accepted sequence, here 1, and so resolves with the
    // write of s1.
    void queue.waitFor({ n: 99 }).then(waited);
    await flush();
    expect(waited).not.toHaveBeenCalled();
    writes[0]!.done.resolve();
    await queue.waitForSettled();
    await flush();
    expect(waited).toHaveBeenCalled();
  });

  it('takes a project reloaded from disk as the durable one', async () => {
    const { save, writes } = controlledSave();
    const onFailure = vi.fn();
    const queue = createSaveQueue(save, { initialProject: initial, onFailure });
    const disk = { n: 50 };
    queue.acceptDiskReplacement(disk);
    await expect(queue.waitFor(disk)).resolves.toBeUndefined();
    queue.accept({ previous: disk, project: s1 });
    writes[0]!.done.reject(new Error('io'));
    await queue.waitForSettled();
    // The failure has to name the reloaded project, not the one the queue was created with.
    expect(onFailure).toHaveBeenCalledWith({ error: new Error('io'), persistedProject: disk });
  });

  it('refuses a disk replacement while a write is unsettled', async () => {
    const { save, writes } = controlledSave();
    const queue = createSaveQueue(save, { initialProject: initial });
    queue.accept({ previous: initial, project: s1 });
    // The refusal is thrown synchronously, hence the wrapping function; the running write then
    // goes on to make s1 durable.
    expect(() => queue.acceptDiskReplacement({ n: 50 })).toThrow('while saves are unsettled');
    writes[0]!.done.resolve();
    await queue.waitForSettled();
    expect(queue.persistedProject).toBe(s1);
  });

  it('finishes accepted writes on close, then calls onClose and accepts nothing more', async () => {
    const { save, writes } = controlledSave();
    const onClose = vi.fn();
    const queue = createSaveQueue(save, { initialProject: initial, onClose });
    queue.accept({ previous: initial, project: s1 });
    const closed = queue.close();
    expect(queue.closed).toBe(true);
    // Ignored without an error, since closing takes effect as soon as `close` is called, before
    // its promise resolves.
    queue.accept({ previous: s1, project: s2 });
    expect(onClose).not.toHaveBeenCalled();
    writes[0]!.done.resolve();
    await closed;
    expect(onClose).toHaveBeenCalledOnce();
    expect(writes.map((write) => write.project)).toEqual([s1]);
    expect(queue.persistedProject).toBe(s1);
  });

  it('never writes two projects at once, keeps commit order, and ends at the last successful write', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ waitBefore: fc.boolean(), fails: fc.boolean() }), { minLength: 1, maxLength: 12 }),
        async (steps) => {
          // Numbered from 1 in commit order, so `steps[n - 1]` holds the outcome planned for
          // project `n`.
          const projects = steps.map((_, n) => ({ n: n + 1 }));
          let active = 0;
          // Starts at the opened project, which must remain the durable one when every write
          // fails.
          let lastSaved: State = initial;
          const saved: number[] = [];
          const save = async (project: State) => {
            active += 1;
            expect(active).toBe(1);
            // Holds the write open for a timer turn, so edits accepted without a wait pile up
            // behind it. Three successful steps without waits save 1 and 3; if the first of them
            // fails, nothing is saved.
            await flush();
            active -= 1;
            if (steps[project.n - 1]!.fails) throw new Error(`write ${project.n} failed`);
            saved.push(project.n);
            lastSaved = project;
          };
          const queue = createSaveQueue(save, { initialProject: initial });
          let previous = initial;
          for (const [index, step] of steps.entries()) {
            if (step.waitBefore) await flush();
            queue.accept({ previous, project: projects[index]! });
            previous = projects[index]!;
          }
          await queue.waitForSettled();
          // Gaps are allowed, because coalesced and given-up projects never reach `saved`; only
          // the order is fixed. The copy keeps `sort` from reordering the record itself.
          expect(saved).toEqual([...saved].sort((a, b) => a - b));
          expect(queue.persistedProject).toBe(lastSaved);
          expect(queue.hasUnsettledWrites).toBe(false);
        },
      ),
      { numRuns: 60 },
    );
  });
});
