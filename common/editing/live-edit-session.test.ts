/*
 * Checks a live edit session against a host that edits a number and against hand-driven input
 * events. An update opens a session through the host, evaluates an operation into a change and
 * previews it; a finish request, a commit flag or a pointer release then commits the composed
 * change, while a cancel puts the preview back. Previews and restores may be asynchronous, so the
 * tests call settle before they look at the recorded calls. The last test replays random streams
 * of steps and checks that sessions are closed as often as opened and that commits add up.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  createLiveEditSession,
  type InputEvent,
  type InputListener,
  type LiveEditHost,
  type Presentation,
} from '#common/editing/live-edit-session';

// The sessions below edit a number. A change records the value before and after and the
// operations it is made of, so composition and finalisation can be checked.
interface Change {
  before: number;
  after: number;
  steps: number[];
}

/**
 * Inputs are told apart by object identity (see sameInput), so a test has to pass the same object
 * again to continue a session; two inputs with equal names would be different ones.
 */
interface Input {
  name: string;
}

/**
 * Builds a host together with the records its callbacks write. An override replaces the whole
 * callback: a test that passes its own committed or present gets no entries in the matching array,
 * and with its own committed the stored value does not advance either.
 */
function makeHost(overrides: Partial<LiveEditHost<number, Change, number, Input>> = {}) {
  // Restores and failures share one list, so a test can check their order; an empty list shows
  // that neither happened.
  const calls: string[] = [];
  // Stands for the saved document: open reads it and committed writes it, so a later session
  // starts from the last commit.
  let value = 0;
  let valid = true;
  const committed: Change[] = [];
  const presented: Change[] = [];
  const host: LiveEditHost<number, Change, number, Input> = {
    source: 'editing.test',
    // The inner validate reads the flag when it is called, not when the session opens, which lets
    // setValid end the validity of a session already running.
    open: () => ({ status: 'accepted', value: undefined, before: value, validate: () => (valid ? { status: 'accepted', value: undefined } : { status: 'rejected', code: 'invalid', scope: 'editing.test', message: 'No longer valid' }) }),
    // Operations are added to the current value, and 99 is the one that is refused. The text in
    // value lets a test see which operation an answer belongs to.
    evaluate: (current, operation) =>
      operation === 99
        ? { status: 'rejected', code: 'refused', scope: 'editing.test', message: 'Operation 99 is refused' }
        : { status: 'accepted', value: `op ${operation}`, change: { before: current, after: current + operation, steps: [operation] } },
    // The order matters: the earlier change gives before and the later one after. 0 to 1 with
    // steps [1], then 1 to 6 with steps [2, 3], becomes 0 to 6 with steps [1, 2, 3].
    compose: (first, second) => ({ before: first.before, after: second.after, steps: [...first.steps, ...second.steps] }),
    // The end points come from the arguments and only the steps from the list, so a test can
    // compare the sum of the steps with the distance between the end points.
    finalize: (before, current, changes) => ({ before, after: current, steps: changes.flatMap((change) => change.steps) }),
    // Compares end points, not steps: +1 followed by -1 has two steps and still counts as no
    // change.
    hasChanges: (change) => change.after !== change.before,
    shouldCommit: () => true,
    committed: (change) => {
      committed.push(change);
      value = change.after;
    },
    present: (change) => {
      presented.push(change);
      return 'presented';
    },
    restore: (reason) => {
      calls.push(`restore ${reason}`);
    },
    changed: () => {},
    closed: () => {},
    failed: (error, phase) => {
      calls.push(`failed ${phase}: ${error instanceof Error ? error.message : String(error)}`);
    },
    sameInput: (a, b) => a === b,
    ...overrides,
  };
  return {
    host,
    calls,
    committed,
    presented,
    setValid: (next: boolean) => {
      valid = next;
    },
  };
}

// A small event target with a capture and a bubble phase, enough to stand in for a window or
// an element.
class FakeTarget {
  /**
   * In the DOM, 9 is the node type of a document and 1 that of an element; the tests pass 1 for
   * what gets pressed.
   */
  readonly nodeType: number;
  private listeners: { type: string; listener: InputListener; capture: boolean }[] = [];
  /**
   * The pointer ids whose capture was requested, in order and with repeats, so a second request
   * for the same pointer would show.
   */
  captured: number[] = [];
  constructor(nodeType = 9) {
    this.nodeType = nodeType;
  }
  addEventListener(type: string, listener: InputListener, capture = false) {
    this.listeners.push({ type, listener, capture });
  }
  removeEventListener(type: string, listener: InputListener, capture = false) {
    // As in the DOM, a listener is removed only when type, function and capture flag all match.
    // The tests that expect a listener count of 0 therefore also check that the flags agree.
    this.listeners = this.listeners.filter((entry) => !(entry.type === type && entry.listener === listener && entry.capture === capture));
  }
  setPointerCapture(pointerId: number) {
    this.captured.push(pointerId);
  }
  dispatch(event: InputEvent) {
    // Capture listeners run before bubble listeners. The list is copied for each phase, so a
    // listener added during a phase is not called in that phase, though one added during capture
    // can still see the same event bubble. Nothing travels from one target to another: a test that
    // wants both window and element to see an event dispatches it twice.
    for (const phase of [true, false]) {
      for (const entry of [...this.listeners]) if (entry.type === event.type && entry.capture === phase) entry.listener(event);
    }
  }
  get listenerCount() {
    return this.listeners.length;
  }
}

const accepted = (value: unknown, changed: boolean) => ({ status: 'accepted', value, changed });

/**
 * A promise settled from outside, for holding a preview or a restore open at a chosen point. The
 * promise constructor runs its function at once, so both functions are set before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a drag', () => {
  it('commits its updates once as one change when its pointer is released', async () => {
    const { host, committed, presented, calls } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    const element = new FakeTarget(1);
    // Comes before the pointer-down, because the session can learn of the held pointer only from
    // events it observes.
    const stop = session.observeInput(window, (error) => calls.push(`observer: ${String(error)}`));
    const drag = { name: 'drag' };
    window.dispatch({ type: 'pointerdown', pointerId: 7, button: 0, target: element });
    // The loop never yields, so updates arrive faster than previews can finish; this is what makes
    // the composed previews counted below possible.
    for (let move = 0; move < 200; move++) expect(session.update({ operation: 1 }, drag)).toEqual(accepted('op 1', true));
    expect(session.getCurrentState()).toBe(200);
    // One capture request for 200 updates.
    expect(element.captured).toEqual([7]);
    // Lets the previews finish while the pointer is still down; settling must not end the drag by
    // itself.
    await session.settle();
    window.dispatch({ type: 'pointerup', pointerId: 7, button: 0 });
    // The same release reaches the element too, as in a browser where it passes through both; it
    // must not cause a second commit.
    element.dispatch({ type: 'pointerup', pointerId: 7, button: 0 });
    await session.settle();
    expect(committed).toEqual([{ before: 0, after: 200, steps: Array(200).fill(1) }]);
    expect(session.isEditing()).toBe(false);
    expect(presented.length).toBeLessThan(200);
    // No restore either: the last preview already showed the committed value.
    expect(calls).toEqual([]);
    stop();
    // Disposing the observer has to clean up both the window and the element that was pressed.
    expect(window.listenerCount).toBe(0);
    expect(element.listenerCount).toBe(0);
  });

  it('is refused after pointer-cancel until the next pointer-down, and puts the preview back', async () => {
    const { host, committed, calls } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    session.observeInput(window, () => {});
    const drag = { name: 'drag' };
    window.dispatch({ type: 'pointerdown', pointerId: 1, button: 0, target: window });
    session.update({ operation: 2 }, drag);
    window.dispatch({ type: 'pointercancel', pointerId: 1 });
    expect(session.update({ operation: 2 }, drag)).toMatchObject({ status: 'rejected', code: 'cancelled', scope: 'editing.test', message: 'The input was cancelled' });
    // A finish request is refused like an operation; otherwise the end of a cancelled drag could
    // pass for a successful one.
    expect(session.update({}, drag)).toMatchObject({ code: 'cancelled' });
    await session.settle();
    expect(calls).toEqual(['restore cancel']);
    expect(committed).toEqual([]);
    // A new press starts a new gesture, so the same input object is accepted again.
    window.dispatch({ type: 'pointerdown', pointerId: 2, button: 0, target: window });
    expect(session.update({ operation: 1 }, drag)).toEqual(accepted('op 1', true));
  });

  // The last column tells whether the event cancels. A defaultPrevented Escape was already used by
  // something else, such as an open menu, and leaves the edit alone.
  it.each([
    ['an unhandled Escape', { type: 'keydown', key: 'Escape' }, true],
    ['a handled Escape', { type: 'keydown', key: 'Escape', defaultPrevented: true }, false],
    ['loss of focus', { type: 'blur' }, true],
  ])('%s cancels it: %s', async (_name, event, cancels) => {
    const { host } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    session.observeInput(window, () => {});
    const scrub = { name: 'scrub' };
    // No pointer-down comes first, so these rows cover an edit that is not tied to a held pointer.
    session.update({ operation: 1 }, scrub);
    window.dispatch(event);
    expect(session.isActive(scrub)).toBe(!cancels);
  });

  it('releases cancelled inputs on a plain key press but not on a modifier or while a pointer is held', () => {
    const { host } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    session.observeInput(window, () => {});
    const drag = { name: 'drag' };
    window.dispatch({ type: 'pointerdown', pointerId: 1, button: 0, target: window });
    session.update({ operation: 1 }, drag);
    // The blur cancels the drag while its pointer stays down. From here the test removes the
    // obstacles one at a time: first the held pointer, then the modifier keys, until a plain key
    // lets the input in again.
    window.dispatch({ type: 'blur' });
    window.dispatch({ type: 'keydown', key: 'a' });
    expect(session.update({ operation: 1 }, drag)).toMatchObject({ code: 'cancelled' });
    window.dispatch({ type: 'pointerup', pointerId: 1, button: 0 });
    window.dispatch({ type: 'keydown', key: 'Shift' });
    // A key pressed with Ctrl counts as a shortcut, not as a plain key, so the input stays
    // refused.
    window.dispatch({ type: 'keydown', key: 'z', ctrlKey: true });
    expect(session.update({ operation: 1 }, drag)).toMatchObject({ code: 'cancelled' });
    window.dispatch({ type: 'keydown', key: 'a' });
    expect(session.update({ operation: 1 }, drag)).toMatchObject({ status: 'accepted' });
  });

  it('commits when the pointer was released before the element could capture it, and watches the next drag', async () => {
    const { host, committed } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    const element = new FakeTarget(1);
    // Browsers throw here when the pointer is no longer active. The session must take that as a
    // release it missed, since no pointer-up will follow.
    element.setPointerCapture = () => {
      throw new Error('No active pointer with the given id is found.');
    };
    session.observeInput(window, () => {});
    const first = { name: 'first' };
    window.dispatch({ type: 'pointerdown', pointerId: 4, button: 0, target: element });
    expect(session.update({ operation: 1 }, first)).toMatchObject({ status: 'accepted' });
    // No release is dispatched: settling alone has to bring the commit.
    await session.settle();
    expect(committed).toEqual([{ before: 0, after: 1, steps: [1] }]);

    const second = { name: 'second' };
    const held = new FakeTarget(1);
    window.dispatch({ type: 'pointerdown', pointerId: 5, button: 0, target: held });
    session.update({ operation: 2 }, second);
    // Only the element gets this release, so the commit shows that the failed capture before did
    // not stop the session from listening on the next element.
    held.dispatch({ type: 'pointerup', pointerId: 5, button: 0 });
    await session.settle();
    expect(committed).toHaveLength(2);
  });

  it('cancels when the element loses the pointer without a release', async () => {
    const { host, committed, calls } = makeHost();
    const session = createLiveEditSession(host);
    const window = new FakeTarget();
    const element = new FakeTarget(1);
    session.observeInput(window, () => {});
    const drag = { name: 'drag' };
    window.dispatch({ type: 'pointerdown', pointerId: 3, button: 0, target: element });
    session.update({ operation: 1 }, drag);
    // Losing the capture with no pointer-up before it leaves open whether the user meant to
    // finish, so the edit is dropped, not committed.
    element.dispatch({ type: 'lostpointercapture', pointerId: 3 });
    await session.settle();
    expect(committed).toEqual([]);
    expect(calls).toEqual(['restore cancel']);
    expect(session.update({ operation: 1 }, drag)).toMatchObject({ code: 'cancelled' });
  });

  it('disposing the observer cancels the current session', async () => {
    const { host, calls } = makeHost();
    const session = createLiveEditSession(host);
    // The observer's disposer also ends the edit in progress, even though no pointer event was
    // seen.
    const stop = session.observeInput(new FakeTarget(), () => {});
    session.update({ operation: 1 }, { name: 'scrub' });
    stop();
    await session.settle();
    expect(session.isEditing()).toBe(false);
    expect(calls).toEqual(['restore cancel']);
  });
});

describe('cancelling', () => {
  // Each row gives the operations and the calls expected after the cancel. The third row goes 0,
  // 1, 0: it ends where it began, so there is nothing to put back.
  it.each([
    ['restores when the working value changed', [1], ['restore cancel']],
    ['does not restore when nothing changed', [0], []],
    ['does not restore a drag whose working value came back to its start', [1, -1], []],
  ])('%s', async (_name, operations, expected) => {
    const { host, calls, committed } = makeHost();
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    for (const operation of operations) session.update({ operation }, input);
    await session.cancel(input);
    expect(calls).toEqual(expected);
    expect(committed).toEqual([]);
  });

  it('answers a promise that waits for settling cancels when no session of the input is current', async () => {
    const restored = deferred<void>();
    const { host } = makeHost({ restore: () => restored.promise });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // This cancel ends the session at once but stays pending on the restore, which the test holds
    // open. The next cancel finds no session and must still wait for it.
    void session.cancel(input);
    let waited = false;
    const later = session.cancel(input).then(() => {
      waited = true;
    });
    // One microtask turn is enough for a then on a resolved promise to run, so a cancel that did
    // not wait would already have set the flag.
    await Promise.resolve();
    expect(waited).toBe(false);
    restored.resolve();
    await later;
    expect(waited).toBe(true);
  });
});

describe('updates', () => {
  it('refuses another input while a session is open and re-entrant updates', () => {
    const inner: unknown[] = [];
    // Declared before the host because the callbacks below call the session, which can only be
    // created once the host exists.
    let session!: ReturnType<typeof createLiveEditSession<number, Change, number, Input>>;
    const a = { name: 'a' };
    const { host } = makeHost({
      // Calls without a change are skipped, so the list holds only nested updates made while there
      // was a change to report.
      changed: (change) => {
        if (change) inner.push(session.update({ operation: 1 }, a));
      },
      committed: () => {
        inner.push(session.update({ operation: 1 }, a));
      },
    });
    session = createLiveEditSession(host);
    session.update({ operation: 1 }, a);
    expect(session.update({ operation: 1 }, { name: 'b' })).toMatchObject({ code: 'busy', message: 'The editor is executing another operation' });
    session.update({ operation: 1, commit: true }, a);
    // Nested updates are refused even for the input that owns the session. The refusal reads busy
    // while an update is running and unavailable once the commit has ended it.
    expect(inner).toMatchObject([
      { code: 'busy' },
      { code: 'busy' },
      { code: 'unavailable', message: 'The update has ended' },
    ]);
  });

  it('a commit update without a change commits nothing', async () => {
    const { host, committed } = makeHost();
    const session = createLiveEditSession(host);
    // Operation 0 is accepted and answers its value, but before equals after, so changed is false
    // and the session closes without a commit.
    expect(session.update({ operation: 0, commit: true }, { name: 'nudge' })).toEqual(accepted('op 0', false));
    await session.settle();
    expect(committed).toEqual([]);
    expect(session.isEditing()).toBe(false);
  });

  it('a finish request without a session answers unchanged', () => {
    const { host } = makeHost();
    // An update without an operation asks to finish. With nothing open it is answered as accepted,
    // so a caller may finish twice without handling an error.
    expect(createLiveEditSession(host).update({}, { name: 'x' })).toEqual(accepted(undefined, false));
  });

  it('a one-shot commit is committed without a preview and then restored', async () => {
    const { host, committed, presented, calls } = makeHost();
    const session = createLiveEditSession(host);
    expect(session.update({ operation: 4, commit: true }, { name: 'command' })).toEqual(accepted('op 4', true));
    await session.settle();
    expect(committed).toEqual([{ before: 0, after: 4, steps: [4] }]);
    // The change goes straight to the commit. As no preview has shown the new value, the restore
    // with reason commit follows to bring the display in line.
    expect(presented).toEqual([]);
    expect(calls).toEqual(['restore commit']);
  });

  it('cancels the session on a rejected operation and puts the preview back', async () => {
    const { host, calls } = makeHost();
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    expect(session.update({ operation: 99 }, input)).toMatchObject({ status: 'rejected', code: 'refused' });
    // Checked before settling: the session ends within the refused update itself, and only the
    // restore may come later.
    expect(session.isEditing()).toBe(false);
    await session.settle();
    expect(calls).toEqual(['restore cancel']);
  });

  it('cancels the session when it is no longer valid', async () => {
    const state = makeHost();
    const session = createLiveEditSession(state.host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // The session opened while valid, so this refusal shows that validity is asked again on a
    // later update and not just at opening.
    state.setValid(false);
    expect(session.update({ operation: 1 }, input)).toMatchObject({ code: 'invalid', message: 'No longer valid' });
    expect(session.isEditing()).toBe(false);
  });

  it('cancels the session when an operation throws and passes the error on', async () => {
    const { host, calls } = makeHost({
      evaluate: (current, operation) => {
        if (operation === 13) throw new Error('boom');
        return { status: 'accepted', value: null, change: { before: current, after: current + operation, steps: [operation] } };
      },
    });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // The error reaches the caller of update, not the failed callback, so calls holds nothing but
    // the restore.
    expect(() => session.update({ operation: 13 }, input)).toThrow('boom');
    expect(session.isEditing()).toBe(false);
    await session.settle();
    expect(calls).toEqual(['restore cancel']);
  });

  it('a vetoed commit cancels the session', async () => {
    const { host, committed } = makeHost({ shouldCommit: () => false });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // A veto is not an error for the caller: the finish request is accepted, with changed false.
    expect(session.update({}, input)).toEqual(accepted(undefined, false));
    await session.settle();
    expect(committed).toEqual([]);
  });

  it('a commit thrown by the binding cancels the session and puts the preview back', async () => {
    const { host, calls } = makeHost({
      committed: () => {
        throw new Error('store refused');
      },
    });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // A commit that throws at once fails the finish request itself and counts as a cancel. The
    // next test covers the other case, a promise that rejects later.
    expect(() => session.update({}, input)).toThrow('store refused');
    await session.settle();
    expect(session.isEditing()).toBe(false);
    expect(calls).toEqual(['restore cancel']);
  });

  it('a commit that fails to become durable is reported and the preview restored', async () => {
    const { host, calls } = makeHost({ committed: () => Promise.reject(new Error('disk full')) });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    await session.settle();
    // The answer is given before the promise rejects, so it still says changed. The failure can
    // only be reported through failed, and the restore comes after that report with reason commit.
    expect(session.update({}, input)).toEqual(accepted(undefined, true));
    await session.settle();
    expect(calls).toEqual(['failed commit: disk full', 'restore commit']);
  });
});

describe('presentation', () => {
  it('composes updates made while a preview runs and presents them once', async () => {
    // Holds the first preview open while two more updates arrive.
    const first = deferred<Presentation>();
    const presented: Change[] = [];
    const { host, calls } = makeHost({
      present: (change) => {
        presented.push(change);
        return presented.length === 1 ? first.promise : 'presented';
      },
    });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    session.update({ operation: 2 }, input);
    session.update({ operation: 3 }, input);
    first.resolve('presented');
    await session.settle();
    // The first preview covers only 0 to 1. The two later updates wait and are joined: 1 + 2 = 3
    // and 3 + 3 = 6, so the second preview goes from 1 to 6.
    expect(presented).toEqual([
      { before: 0, after: 1, steps: [1] },
      { before: 1, after: 6, steps: [2, 3] },
    ]);
    expect(await session.waitForPresentation(input)).toBe(true);
    session.update({}, input);
    await session.settle();
    expect(calls).toEqual([]);
  });

  it('an unsynchronized preview keeps its change and presents it again with the next one', async () => {
    const presented: Change[] = [];
    const { host, calls } = makeHost({
      present: (change) => {
        presented.push(change);
        return presented.length === 1 ? 'unsynchronized' : 'presented';
      },
    });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    await session.settle();
    // False means that the preview does not show the working value at this point.
    expect(await session.waitForPresentation(input)).toBe(false);
    session.update({ operation: 2 }, input);
    await session.settle();
    // The failed change is presented again together with the newer one.
    expect(presented[1]).toEqual({ before: 0, after: 3, steps: [1, 2] });
    expect(await session.waitForPresentation(input)).toBe(true);
    session.update({}, input);
    await session.settle();
    expect(calls).toEqual([]);
  });

  it('a commit right after an unsynchronized preview restores with reason commit', async () => {
    const { host, calls } = makeHost({ present: () => 'unsynchronized' });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    // Gives the preview's answer one microtask turn to arrive, without waiting for everything as
    // settle would.
    await Promise.resolve();
    session.update({ operation: 1, commit: true }, input);
    await session.settle();
    // One restore covers both the preview that was out of step and the commit; no second one with
    // reason cancel may appear.
    expect(calls).toEqual(['restore commit']);
  });

  it('a failing preview is reported and counts as unsynchronized', async () => {
    const { host, calls } = makeHost({
      present: () => {
        throw new Error('player gone');
      },
    });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    await session.settle();
    await session.cancel(input);
    // The edit goes on after the failed preview: the error is only reported, and the restore comes
    // from the explicit cancel.
    expect(calls).toEqual(['failed preview: player gone', 'restore cancel']);
  });

  it('a frameless answer leaves the presentation as it was', async () => {
    // The answers are used up in order. The second preview has no frame to show, so the result of
    // the first still holds and the wait below answers true.
    const answers: Presentation[] = ['presented', 'frameless'];
    const { host } = makeHost({ present: () => answers.shift() ?? 'presented' });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    await session.settle();
    session.update({ operation: 1 }, input);
    await session.settle();
    expect(await session.waitForPresentation(input)).toBe(true);
  });

  it('a commit while a preview runs aborts it and restores afterwards', async () => {
    // This preview never ends. If the commit waited for it instead of giving it up, settle would
    // hang and the test would time out.
    const { host, calls } = makeHost({ present: () => new Promise<Presentation>(() => {}) });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    session.update({}, input);
    await session.settle();
    expect(calls).toEqual(['restore commit']);
  });

  it('waits for a presentation handle before the commit settles', async () => {
    const frame = deferred<'presented'>();
    const waitForPresentation = vi.fn(() => frame.promise);
    // Here present answers at once with a handle, and whether the frame was shown is known only
    // when the handle's promise resolves.
    const { host } = makeHost({ present: () => ({ waitForPresentation }) });
    const session = createLiveEditSession(host);
    const input = { name: 'drag' };
    session.update({ operation: 1 }, input);
    const presentedNow = session.waitForPresentation(input);
    frame.resolve('presented');
    expect(await presentedNow).toBe(true);
    session.update({}, input);
    await session.settle();
    // Both calls return the same frame promise, so the second one is answered as soon as it is
    // made.
    expect(waitForPresentation).toHaveBeenCalledTimes(2);
  });

  it('answers false for an input that is not current', async () => {
    const { host } = makeHost();
    expect(await createLiveEditSession(host).waitForPresentation({ name: 'x' })).toBe(false);
  });
});

describe('random input streams', () => {
  // The actions a stream is made of. The input is an index into the two inputs below, so streams
  // also contain updates and cancels for an input that does not own the open session.
  type Step =
    | { kind: 'update'; input: number; delta: number; commit: boolean }
    | { kind: 'finish' | 'cancel'; input: number }
    | { kind: 'pointerdown' | 'pointerup' | 'escape' | 'settle' };
  // Deltas include 0 and both signs, which produces sessions that change nothing or return to
  // their start. The refused operation 99 lies outside the range.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('update' as const), input: fc.integer({ min: 0, max: 1 }), delta: fc.integer({ min: -2, max: 2 }), commit: fc.boolean() }),
    fc.record({ kind: fc.constantFrom('finish' as const, 'cancel' as const), input: fc.integer({ min: 0, max: 1 }) }),
    fc.record({ kind: fc.constantFrom('pointerdown' as const, 'pointerup' as const, 'escape' as const, 'settle' as const) }),
  );
  // The word throw is not a real answer; present below turns it into an exception to cover failing
  // previews.
  const presentation = fc.constantFrom<Presentation | 'throw'>('presented', 'not-presented', 'unsynchronized', 'frameless', 'throw');

  it('close every session they open once, and commit each session as the sum of its accepted operations', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), fc.array(presentation, { minLength: 1, maxLength: 5 }), async (steps, answers) => {
        let presents = 0;
        let opened = 0;
        let closed = 0;
        const state = makeHost({
          present: () => {
            // The answers repeat in a cycle: with three of them the fourth preview gets the first
            // again. The minimum length of 1 keeps the remainder defined.
            const answer = answers[presents++ % answers.length]!;
            if (answer === 'throw') throw new Error('preview failed');
            return answer;
          },
          closed: () => {
            closed++;
          },
        });
        // Wrapped before the session is created, so every opening is counted. The host's own open
        // still runs and reads the stored value.
        const open = state.host.open;
        state.host.open = (input) => {
          opened++;
          return open(input);
        };
        const session = createLiveEditSession(state.host);
        const window = new FakeTarget();
        const element = new FakeTarget(1);
        session.observeInput(window, () => {});
        const inputs = [{ name: 'a' }, { name: 'b' }];
        // Ids count up with each press, while a release uses the latest one. A stream may
        // therefore release a pointer twice, or release id 0 before anything was pressed, and the
        // session has to cope with both.
        let pointer = 0;
        for (const next of steps) {
          // The answer is not checked here: busy and cancelled are normal in a random stream, and
          // only the totals at the end count.
          if (next.kind === 'update') session.update({ operation: next.delta, commit: next.commit }, inputs[next.input]!);
          else if (next.kind === 'finish') session.update({}, inputs[next.input]!);
          else if (next.kind === 'cancel') await session.cancel(inputs[next.input]!);
          else if (next.kind === 'pointerdown') window.dispatch({ type: 'pointerdown', pointerId: ++pointer, button: 0, target: element });
          else if (next.kind === 'pointerup') {
            window.dispatch({ type: 'pointerup', pointerId: pointer, button: 0 });
            element.dispatch({ type: 'pointerup', pointerId: pointer, button: 0 });
          } else if (next.kind === 'escape') window.dispatch({ type: 'keydown', key: 'Escape' });
          else await session.settle();
          // Holds after every single step, not just at the end: there is a current context exactly
          // while a session is open.
          expect(session.isEditing()).toBe(session.getCurrentContext() !== null);
        }
        // Called without an input, it ends whatever the stream left open, so the two counters can
        // be compared.
        await session.cancel();
        await session.settle();
        expect(session.isEditing()).toBe(false);
        expect(closed).toBe(opened);
        // Replays the commits from the initial value. Each must start where the one before ended,
        // so a lost or doubled commit breaks the chain.
        let value = 0;
        for (const change of state.committed) {
          expect(change.before).toBe(value);
          expect(change.steps.length).toBeGreaterThan(0);
          // Operations that changed nothing leave no trace in a commit: deltas 2, 0 and -1 from 0
          // give steps [2, -1] and after 1.
          expect(change.steps).not.toContain(0);
          expect(change.after).toBe(change.before + change.steps.reduce((sum, delta) => sum + delta, 0));
          value = change.after;
        }
      }),
      { numRuns: 150 },
    );
  });
});
