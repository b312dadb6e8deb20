// A live edit session turns the stream of small edits of one input (a drag, a scrub, a one-shot
// command) into at most one committed change. Every update applies to a private working value
// and is shown in the preview; when the input ends, the accumulated changes are committed as
// one; when it is cancelled, the preview is put back.
//
// The mechanism is generic over the value being edited: the binding (`LiveEditHost`) supplies
// how a session opens, how an operation is evaluated, how changes compose, how the preview
// shows them and how a commit is made durable. No DOM is used: the window and element that
// deliver pointer and key events are passed in as plain event targets.
import { rejectEdit, type EditAccepted, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';

/** What the preview made of a change. */
export type PresentationState = 'presented' | 'not-presented' | 'unsynchronized' | 'frameless';

/** A preview that needs a new frame before the change can be seen answers a handle. */
export interface PresentationHandle {
  waitForPresentation(): Promise<PresentationState>;
}

export type Presentation = PresentationState | PresentationHandle;

export type FailurePhase = 'preview' | 'commit' | 'cancel';

/** A change the session can keep: `after` is the working value once the change is applied. */
export interface LiveChange<Value> {
  readonly after: Value;
}

/** An accepted opening: the value the session starts from and its validity check. */
export interface LiveEditOpening<Value> extends EditAccepted<unknown> {
  before: Value;
  validate: () => EditResult;
}

/** An accepted operation: its own value and the change it makes to the working value. */
export interface LiveEvaluation<Change> extends EditAccepted<unknown> {
  change: Change;
}

export interface LiveEditHost<Value, Change extends LiveChange<Value>, Operation, Input> {
  /** The rejection scope of the session's own rejections. */
  readonly source: string;
  open(input: Input): LiveEditOpening<Value> | EditRejection;
  evaluate(current: Value, operation: Operation, input: Input): LiveEvaluation<Change> | EditRejection;
  compose(first: Change, second: Change): Change;
  finalize(before: Value, current: Value, changes: readonly Change[]): Change;
  hasChanges(change: Change): boolean;
  shouldCommit(change: Change, input: Input): boolean;
  committed(change: Change, input: Input): unknown;
  present(change: Change, signal: AbortSignal): Presentation | Promise<Presentation>;
  restore(reason: 'commit' | 'cancel'): unknown;
  changed(change?: Change): void;
  closed(settlement: Promise<void>, input: Input): void;
  failed(error: unknown, phase: FailurePhase): void;
  sameInput(a: Input, b: Input): boolean;
}

export interface LiveUpdateRequest<Operation> {
  operation?: Operation;
  commit?: boolean;
}

/** An accepted update: the operation's own value, and whether the update changed anything. */
export interface LiveUpdateAccepted extends EditAccepted<unknown> {
  changed: boolean;
}

export type LiveUpdateResult = LiveUpdateAccepted | EditRejection;

function acceptUpdate(value: unknown, changed: boolean): LiveUpdateAccepted {
  return { status: 'accepted', value, changed };
}

// Pointer and key events as the session reads them; DOM events fit these shapes.
export interface InputEvent {
  readonly type: string;
  readonly pointerId?: number;
  readonly button?: number;
  readonly target?: unknown;
  readonly key?: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly defaultPrevented?: boolean;
}

export type InputListener = (event: InputEvent) => void;

export interface InputEventTarget {
  addEventListener(type: string, listener: InputListener, capture?: boolean): void;
  removeEventListener(type: string, listener: InputListener, capture?: boolean): void;
}

/** The element a drag started on; pointer capture keeps its release on the element. */
export interface PointerTargetElement extends InputEventTarget {
  readonly nodeType: number;
  setPointerCapture?(pointerId: number): void;
}

export interface LiveEditSession<Value, Operation, Input> {
  isActive(input?: Input): boolean;
  isEditing(): boolean;
  getCurrentContext(): Input | null;
  getCurrentState(): Value | null;
  settle(): Promise<void>;
  cancel(input?: Input): Promise<void>;
  waitForPresentation(input: Input): Promise<boolean>;
  observeInput(target: InputEventTarget, onError: (error: unknown) => void): () => void;
  update(request: LiveUpdateRequest<Operation>, input: Input): LiveUpdateResult;
}

type Mode = 'open' | 'commit' | 'cancel';

interface SessionRecord<Value, Change, Input> {
  readonly before: Value;
  current: Value;
  readonly context: Input;
  readonly validate: () => EditResult;
  readonly changes: Change[];
  readonly cancellation: AbortController;
  mode: Mode;
  pending: Change | null;
  presenting: Promise<void> | null;
  presentation: Presentation;
  settlement: Promise<void> | null;
  unpresented: boolean;
}

const ELEMENT_NODE = 1;

function isPointerTargetElement(value: unknown): value is PointerTargetElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { nodeType?: unknown }).nodeType === ELEMENT_NODE &&
    typeof (value as { addEventListener?: unknown }).addEventListener === 'function'
  );
}

/** Resolves or rejects with `work`, or rejects as soon as `signal` aborts. */
function raceAbort<T>(work: T | Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.resolve(work).then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Watches a held pointer on the element it went down on: its release (same pointer, same
 * button) and its loss (cancelled, or the element lost the pointer without a release). The
 * element captures the pointer, so the release is delivered to it wherever it happens.
 */
function watchPointer(
  element: PointerTargetElement,
  pointerId: number,
  button: number,
  onRelease: () => void,
  onLoss: () => void,
): () => void {
  let done = false;
  const finish = (then: () => void) => {
    if (done) return;
    done = true;
    dispose();
    then();
  };
  const onUp: InputListener = (event) => {
    if (event.pointerId === pointerId && event.button === button) finish(onRelease);
  };
  const onLost: InputListener = (event) => {
    if (event.pointerId === pointerId) finish(onLoss);
  };
  const dispose = () => {
    done = true;
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onLost);
    element.removeEventListener('lostpointercapture', onLost);
  };
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onLost);
  element.addEventListener('lostpointercapture', onLost);
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // A pointer that is no longer active cannot be captured: it was released already. The
    // release is taken once the update that armed the watch has returned.
    queueMicrotask(() => finish(onRelease));
  }
  return dispose;
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

export function createLiveEditSession<Value, Change extends LiveChange<Value>, Operation, Input>(
  host: LiveEditHost<Value, Change, Operation, Input>,
): LiveEditSession<Value, Operation, Input> {
  type Session = SessionRecord<Value, Change, Input>;

  let current: Session | null = null;
  const settling = new Set<Session>();
  // Sessions settling as a cancel, kept so that `cancel` can wait for them.
  const settlingCancels = new Set<Session>();
  let cancelledInputs: Input[] = [];
  let heldPointer: InputEvent | null = null;
  let disposePointerWatch: (() => void) | null = null;
  let reportInputError: (error: unknown) => void = (error) => host.failed(error, 'cancel');
  let updating = false;

  const reject = (code: string, message: string) => rejectEdit(code, host.source, message);
  const belongsTo = (session: Session | null, input: Input): session is Session =>
    session !== null && host.sameInput(session.context, input);
  const isCancelled = (input: Input) => cancelledInputs.some((cancelled) => host.sameInput(cancelled, input));
  const markCancelled = (input: Input) => {
    if (!isCancelled(input)) cancelledInputs.push(input);
  };

  function checkValidity(session: Session): EditResult {
    if (session.cancellation.signal.aborted) return reject('cancelled', 'The input was cancelled');
    return session.validate();
  }

  function schedulePresentation(session: Session, change: Change): void {
    session.pending = session.pending === null ? change : host.compose(session.pending, change);
    if (session.presenting === null) session.presenting = presentPending(session);
  }

  async function presentPending(session: Session): Promise<void> {
    const signal = session.cancellation.signal;
    try {
      while (session.pending !== null && session.mode === 'open') {
        const change = session.pending;
        session.pending = null;
        let answer: Presentation;
        try {
          // Called inside a promise so that a preview that throws still settles asynchronously.
          answer = await raceAbort(new Promise<Presentation>((resolve) => resolve(host.present(change, signal))), signal);
        } catch (error) {
          if (signal.aborted) answer = 'not-presented';
          else {
            host.failed(error, 'preview');
            answer = 'unsynchronized';
          }
        }
        if (answer === 'frameless') {
          if (session.presentation === 'unsynchronized') session.presentation = 'not-presented';
        } else {
          session.presentation = answer;
        }
        if (answer === 'unsynchronized' && session.mode === 'open') {
          // The preview no longer matches: keep the failed change so the next one composes onto it.
          if (session.pending === null) {
            session.pending = change;
            break;
          }
          session.pending = host.compose(change, session.pending);
        }
      }
    } catch (error) {
      session.pending = null;
      session.presentation = 'unsynchronized';
      host.failed(error, 'preview');
    } finally {
      session.presenting = null;
    }
  }

  function settleSession(session: Session, mode: 'commit' | 'cancel', commitment?: unknown): Promise<void> {
    if (session.settlement !== null) return session.settlement;
    const workWasRunning = session.presenting !== null || session.pending !== null;
    session.mode = mode;
    if (mode === 'cancel' || workWasRunning) session.cancellation.abort();
    session.pending = null;

    const background = async () => {
      try {
        while (session.presenting !== null) await session.presenting;
        if (mode === 'commit') {
          let commitFailed = false;
          try {
            await commitment;
          } catch (error) {
            commitFailed = true;
            host.failed(error, 'commit');
          }
          if (commitFailed || session.presentation === 'unsynchronized' || session.unpresented || workWasRunning) {
            await host.restore('commit');
          } else if (typeof session.presentation !== 'string') {
            await session.presentation.waitForPresentation();
          }
        } else if (session.current !== session.before || session.presentation === 'unsynchronized') {
          await host.restore('cancel');
        }
      } catch (error) {
        host.failed(error, mode);
      }
    };

    settling.add(session);
    if (mode === 'cancel') settlingCancels.add(session);
    const settlement = background().finally(() => {
      settling.delete(session);
      settlingCancels.delete(session);
    });
    session.settlement = settlement;
    if (current === session) {
      current = null;
      disposePointerWatch?.();
      disposePointerWatch = null;
    }
    host.changed();
    host.closed(settlement, session.context);
    return settlement;
  }

  function finish(session: Session): LiveUpdateResult {
    if (session.mode !== 'open') return reject('unavailable', 'The update has ended');
    const validity = checkValidity(session);
    if (validity.status === 'rejected') {
      void settleSession(session, 'cancel');
      return validity;
    }
    const change = host.finalize(session.before, session.current, session.changes);
    if (!host.hasChanges(change) || !host.shouldCommit(change, session.context)) {
      void settleSession(session, 'cancel');
      return acceptUpdate(undefined, false);
    }
    session.mode = 'commit';
    const commitment = host.committed(change, session.context);
    void settleSession(session, 'commit', commitment);
    return acceptUpdate(undefined, true);
  }

  function finishFromPointer(session: Session): void {
    try {
      const result = finish(session);
      if (result.status === 'rejected') reportInputError(new Error(result.message));
    } catch (error) {
      if (session.settlement === null) void settleSession(session, 'cancel');
      reportInputError(error);
    }
  }

  function cancel(input?: Input): Promise<void> {
    const session = current;
    if (session === null || (input !== undefined && !host.sameInput(session.context, input))) {
      const waited = [...settlingCancels].filter((settlingSession) => input === undefined || host.sameInput(settlingSession.context, input));
      return Promise.all(waited.map((settlingSession) => settlingSession.settlement)).then(() => {});
    }
    if (session.mode === 'commit') return session.settlement ?? Promise.resolve();
    if (heldPointer !== null) markCancelled(input ?? session.context);
    return settleSession(session, 'cancel');
  }

  function update(request: LiveUpdateRequest<Operation>, input: Input): LiveUpdateResult {
    if (updating) {
      if (belongsTo(current, input) && current.mode === 'commit') return reject('unavailable', 'The update has ended');
      return reject('busy', 'The editor is executing another operation');
    }
    updating = true;
    let session: Session | null = null;
    try {
      if (isCancelled(input)) return reject('cancelled', 'The input was cancelled');
      if (request.operation === undefined) {
        if (belongsTo(current, input)) {
          session = current;
          return finish(current);
        }
        return acceptUpdate(undefined, false);
      }
      if (current !== null) {
        if (!host.sameInput(current.context, input)) return reject('busy', 'The editor is executing another operation');
        if (current.mode !== 'open') return reject('unavailable', 'The update has ended');
        session = current;
      } else {
        const opening = host.open(input);
        if (opening.status === 'rejected') return opening;
        session = {
          before: opening.before,
          current: opening.before,
          context: input,
          validate: opening.validate,
          changes: [],
          cancellation: new AbortController(),
          mode: 'open',
          pending: null,
          presenting: null,
          presentation: 'presented',
          settlement: null,
          unpresented: false,
        };
        current = session;
        host.changed();
      }

      const open = session;
      const cancelWith = (rejection: EditRejection) => {
        void settleSession(open, 'cancel');
        return rejection;
      };
      const validBefore = checkValidity(open);
      if (validBefore.status === 'rejected') return cancelWith(validBefore);
      const evaluation = host.evaluate(open.current, request.operation, input);
      if (evaluation.status === 'rejected') return cancelWith(evaluation);
      const validAfter = checkValidity(open);
      if (validAfter.status === 'rejected') return cancelWith(validAfter);

      const { value, change } = evaluation;
      const changed = host.hasChanges(change);
      if (changed) {
        open.current = change.after;
        open.changes.push(change);
        if (request.commit) open.unpresented = true;
        else schedulePresentation(open, change);
        host.changed(change);
      }

      if (!request.commit) {
        const pointer = heldPointer;
        if (changed && pointer !== null && disposePointerWatch === null && isPointerTargetElement(pointer.target)) {
          disposePointerWatch = watchPointer(
            pointer.target,
            pointer.pointerId ?? 0,
            pointer.button ?? 0,
            () => finishFromPointer(open),
            () => {
              markCancelled(open.context);
              cancel(open.context).catch(reportInputError);
            },
          );
        }
        return acceptUpdate(value, changed);
      }
      const finished = finish(open);
      if (finished.status === 'rejected') return finished;
      return acceptUpdate(value, finished.changed);
    } catch (error) {
      if (session !== null && session.settlement === null) void settleSession(session, 'cancel');
      throw error;
    } finally {
      updating = false;
    }
  }

  async function waitForPresentation(input: Input): Promise<boolean> {
    const session = current;
    if (!belongsTo(session, input)) return false;
    while (session.mode === 'open') {
      while (session.presenting !== null) await session.presenting;
      const presentation = session.presentation;
      if (typeof presentation === 'string') return session.mode === 'open' && presentation === 'presented';
      const answer = await presentation.waitForPresentation();
      while (session.presenting !== null) await session.presenting;
      if (session.presentation === presentation) return session.mode === 'open' && answer === 'presented';
    }
    return false;
  }

  function observeInput(target: InputEventTarget, onError: (error: unknown) => void): () => void {
    reportInputError = onError;
    const cancelCurrent = () => {
      const session = current;
      if (session === null) return;
      markCancelled(session.context);
      cancel(session.context).catch(onError);
    };
    const onPointerDown: InputListener = (event) => {
      cancelledInputs = [];
      heldPointer = event;
    };
    const onPointerUp: InputListener = (event) => {
      if (heldPointer !== null && heldPointer.pointerId === event.pointerId) heldPointer = null;
    };
    const onKeyCapture: InputListener = (event) => {
      const key = event.key ?? '';
      if (key === 'Escape' || heldPointer !== null || event.ctrlKey || event.metaKey || MODIFIER_KEYS.has(key)) return;
      cancelledInputs = [];
    };
    const onKeyBubble: InputListener = (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) cancelCurrent();
    };
    const listeners: [string, InputListener, boolean][] = [
      ['pointerdown', onPointerDown, true],
      ['pointerup', onPointerUp, true],
      ['pointercancel', cancelCurrent, true],
      ['blur', cancelCurrent, false],
      ['keydown', onKeyCapture, true],
      ['keydown', onKeyBubble, false],
    ];
    for (const [type, listener, capture] of listeners) target.addEventListener(type, listener, capture);
    return () => {
      for (const [type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
      heldPointer = null;
      if (current !== null) cancel().catch(onError);
    };
  }

  return {
    isActive: (input) => current !== null && (input === undefined || host.sameInput(current.context, input)),
    isEditing: () => current !== null,
    getCurrentContext: () => current?.context ?? null,
    getCurrentState: () => current?.current ?? null,
    async settle() {
      const session = current;
      if (session !== null) while (session.presenting !== null) await session.presenting;
      await Promise.all([...settling].map((settlingSession) => settlingSession.settlement));
    },
    cancel,
    waitForPresentation,
    observeInput,
    update,
  };
}
