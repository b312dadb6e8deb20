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

// What the steps of one session machine share: its host, its open session, the sessions still
// settling and the input it watches for a release or a cancel.
interface SessionState<Value, Change extends LiveChange<Value>, Operation, Input> {
  readonly host: LiveEditHost<Value, Change, Operation, Input>;
  current: SessionRecord<Value, Change, Input> | null;
  readonly settling: Set<SessionRecord<Value, Change, Input>>;
  // Sessions settling as a cancel, kept so that `cancel` can wait for them.
  readonly settlingCancels: Set<SessionRecord<Value, Change, Input>>;
  cancelledInputs: Input[];
  heldPointer: InputEvent | null;
  disposePointerWatch: (() => void) | null;
  reportInputError: (error: unknown) => void;
  updating: boolean;
}

function rejectFrom(host: { readonly source: string }, code: string, message: string): EditRejection {
  return rejectEdit(code, host.source, message);
}

function belongsTo<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input> | null,
  input: Input,
): session is SessionRecord<Value, Change, Input> {
  return session !== null && state.host.sameInput(session.context, input);
}

function isCancelled<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  input: Input,
): boolean {
  return state.cancelledInputs.some((cancelled) => state.host.sameInput(cancelled, input));
}

function markCancelled<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  input: Input,
): void {
  if (!isCancelled(state, input)) state.cancelledInputs.push(input);
}

function checkValidity(host: { readonly source: string }, session: SessionRecord<unknown, unknown, unknown>): EditResult {
  if (session.cancellation.signal.aborted) return rejectFrom(host, 'cancelled', 'The input was cancelled');
  return session.validate();
}

function schedulePresentation<Value, Change extends LiveChange<Value>, Input>(
  host: Pick<LiveEditHost<Value, Change, unknown, Input>, 'compose' | 'present' | 'failed'>,
  session: SessionRecord<Value, Change, Input>,
  change: Change,
): void {
  session.pending = session.pending === null ? change : host.compose(session.pending, change);
  if (session.presenting === null) session.presenting = presentPending(host, session);
}

/** Shows the session's pending changes one after another until none is left or it closes. */
async function presentPending<Value, Change extends LiveChange<Value>, Input>(
  host: Pick<LiveEditHost<Value, Change, unknown, Input>, 'compose' | 'present' | 'failed'>,
  session: SessionRecord<Value, Change, Input>,
): Promise<void> {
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

/**
 * The settling of a closed session once its preview work has stopped: a commit is waited for
 * and the preview put back when it may not match; a cancel puts back what was shown.
 */
async function settleInBackground<Value, Change extends LiveChange<Value>, Input>(
  host: Pick<LiveEditHost<Value, Change, unknown, Input>, 'restore' | 'failed'>,
  session: SessionRecord<Value, Change, Input>,
  mode: 'commit' | 'cancel',
  workWasRunning: boolean,
  commitment: unknown,
): Promise<void> {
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
}

function settleSession<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input>,
  mode: 'commit' | 'cancel',
  commitment?: unknown,
): Promise<void> {
  if (session.settlement !== null) return session.settlement;
  const workWasRunning = session.presenting !== null || session.pending !== null;
  session.mode = mode;
  if (mode === 'cancel' || workWasRunning) session.cancellation.abort();
  session.pending = null;

  state.settling.add(session);
  if (mode === 'cancel') state.settlingCancels.add(session);
  const settlement = settleInBackground(state.host, session, mode, workWasRunning, commitment).finally(() => {
    state.settling.delete(session);
    state.settlingCancels.delete(session);
  });
  session.settlement = settlement;
  if (state.current === session) {
    state.current = null;
    state.disposePointerWatch?.();
    state.disposePointerWatch = null;
  }
  state.host.changed();
  state.host.closed(settlement, session.context);
  return settlement;
}

function finish<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input>,
): LiveUpdateResult {
  const { host } = state;
  if (session.mode !== 'open') return rejectFrom(host, 'unavailable', 'The update has ended');
  const validity = checkValidity(host, session);
  if (validity.status === 'rejected') {
    void settleSession(state, session, 'cancel');
    return validity;
  }
  const change = host.finalize(session.before, session.current, session.changes);
  if (!host.hasChanges(change) || !host.shouldCommit(change, session.context)) {
    void settleSession(state, session, 'cancel');
    return acceptUpdate(undefined, false);
  }
  session.mode = 'commit';
  const commitment = host.committed(change, session.context);
  void settleSession(state, session, 'commit', commitment);
  return acceptUpdate(undefined, true);
}

function finishFromPointer<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input>,
): void {
  try {
    const result = finish(state, session);
    if (result.status === 'rejected') state.reportInputError(new Error(result.message));
  } catch (error) {
    if (session.settlement === null) void settleSession(state, session, 'cancel');
    state.reportInputError(error);
  }
}

function cancelSession<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  input?: Input,
): Promise<void> {
  const { host } = state;
  const session = state.current;
  if (session === null || (input !== undefined && !host.sameInput(session.context, input))) {
    const waited = [...state.settlingCancels].filter((settling) => input === undefined || host.sameInput(settling.context, input));
    return Promise.all(waited.map((settling) => settling.settlement)).then(() => {});
  }
  if (session.mode === 'commit') return session.settlement ?? Promise.resolve();
  if (state.heldPointer !== null) markCancelled(state, input ?? session.context);
  return settleSession(state, session, 'cancel');
}

/** The open session an operation of `input` joins, or a new one opened for it. */
function joinOrOpen<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  input: Input,
): SessionRecord<Value, Change, Input> | EditRejection {
  const { host, current } = state;
  if (current !== null) {
    if (!host.sameInput(current.context, input)) return rejectFrom(host, 'busy', 'The editor is executing another operation');
    if (current.mode !== 'open') return rejectFrom(host, 'unavailable', 'The update has ended');
    return current;
  }
  const opening = host.open(input);
  if (opening.status === 'rejected') return opening;
  const session: SessionRecord<Value, Change, Input> = {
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
  state.current = session;
  host.changed();
  return session;
}

/**
 * Applies one operation to the open session: evaluated between two validity checks (a failed
 * one cancels the session), kept and previewed when it changes anything, then committed at
 * once or left open with the held pointer's release and loss watched.
 */
function applyOperation<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input>,
  request: LiveUpdateRequest<Operation> & { operation: Operation },
  input: Input,
): LiveUpdateResult {
  const { host } = state;
  const cancelWith = (rejection: EditRejection) => {
    void settleSession(state, session, 'cancel');
    return rejection;
  };
  const validBefore = checkValidity(host, session);
  if (validBefore.status === 'rejected') return cancelWith(validBefore);
  const evaluation = host.evaluate(session.current, request.operation, input);
  if (evaluation.status === 'rejected') return cancelWith(evaluation);
  const validAfter = checkValidity(host, session);
  if (validAfter.status === 'rejected') return cancelWith(validAfter);

  const { value, change } = evaluation;
  const changed = host.hasChanges(change);
  if (changed) {
    session.current = change.after;
    session.changes.push(change);
    if (request.commit) session.unpresented = true;
    else schedulePresentation(host, session, change);
    host.changed(change);
  }

  if (!request.commit) {
    if (changed) watchHeldPointer(state, session);
    return acceptUpdate(value, changed);
  }
  const finished = finish(state, session);
  if (finished.status === 'rejected') return finished;
  return acceptUpdate(value, finished.changed);
}

/** Ends the session with the release of the pointer held over an element, cancels it on its loss. */
function watchHeldPointer<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  session: SessionRecord<Value, Change, Input>,
): void {
  const pointer = state.heldPointer;
  if (pointer === null || state.disposePointerWatch !== null || !isPointerTargetElement(pointer.target)) return;
  state.disposePointerWatch = watchPointer(
    pointer.target,
    pointer.pointerId ?? 0,
    pointer.button ?? 0,
    () => finishFromPointer(state, session),
    () => {
      markCancelled(state, session.context);
      cancelSession(state, session.context).catch(state.reportInputError);
    },
  );
}

function updateSession<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  request: LiveUpdateRequest<Operation>,
  input: Input,
): LiveUpdateResult {
  const { host } = state;
  if (state.updating) {
    if (belongsTo(state, state.current, input) && state.current.mode === 'commit') {
      return rejectFrom(host, 'unavailable', 'The update has ended');
    }
    return rejectFrom(host, 'busy', 'The editor is executing another operation');
  }
  state.updating = true;
  let session: SessionRecord<Value, Change, Input> | null = null;
  try {
    if (isCancelled(state, input)) return rejectFrom(host, 'cancelled', 'The input was cancelled');
    const { operation } = request;
    if (operation === undefined) {
      if (!belongsTo(state, state.current, input)) return acceptUpdate(undefined, false);
      session = state.current;
      return finish(state, session);
    }
    const joined = joinOrOpen(state, input);
    if ('status' in joined) return joined;
    session = joined;
    return applyOperation(state, session, { ...request, operation }, input);
  } catch (error) {
    if (session !== null && session.settlement === null) void settleSession(state, session, 'cancel');
    throw error;
  } finally {
    state.updating = false;
  }
}

async function waitForSessionPresentation<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  input: Input,
): Promise<boolean> {
  const session = state.current;
  if (!belongsTo(state, session, input)) return false;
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

/**
 * Follows the window's input for the session: a pointer held down (whose release or loss may
 * end a session), Escape, a lost pointer or the window's blur cancelling the open session, and
 * a new input forgetting the cancelled ones.
 */
function observeSessionInput<Value, Change extends LiveChange<Value>, Operation, Input>(
  state: SessionState<Value, Change, Operation, Input>,
  target: InputEventTarget,
  onError: (error: unknown) => void,
): () => void {
  state.reportInputError = onError;
  const cancelCurrent = () => {
    const session = state.current;
    if (session === null) return;
    markCancelled(state, session.context);
    cancelSession(state, session.context).catch(onError);
  };
  const onPointerDown: InputListener = (event) => {
    state.cancelledInputs = [];
    state.heldPointer = event;
  };
  const onPointerUp: InputListener = (event) => {
    if (state.heldPointer !== null && state.heldPointer.pointerId === event.pointerId) state.heldPointer = null;
  };
  const onKeyCapture: InputListener = (event) => {
    const key = event.key ?? '';
    if (key === 'Escape' || state.heldPointer !== null || event.ctrlKey || event.metaKey || MODIFIER_KEYS.has(key)) return;
    state.cancelledInputs = [];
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
    state.heldPointer = null;
    if (state.current !== null) cancelSession(state).catch(onError);
  };
}

export function createLiveEditSession<Value, Change extends LiveChange<Value>, Operation, Input>(
  host: LiveEditHost<Value, Change, Operation, Input>,
): LiveEditSession<Value, Operation, Input> {
  const state: SessionState<Value, Change, Operation, Input> = {
    host,
    current: null,
    settling: new Set(),
    settlingCancels: new Set(),
    cancelledInputs: [],
    heldPointer: null,
    disposePointerWatch: null,
    reportInputError: (error) => host.failed(error, 'cancel'),
    updating: false,
  };
  return {
    isActive: (input) => state.current !== null && (input === undefined || host.sameInput(state.current.context, input)),
    isEditing: () => state.current !== null,
    getCurrentContext: () => state.current?.context ?? null,
    getCurrentState: () => state.current?.current ?? null,
    async settle() {
      const session = state.current;
      if (session !== null) while (session.presenting !== null) await session.presenting;
      await Promise.all([...state.settling].map((settling) => settling.settlement));
    },
    cancel: (input) => cancelSession(state, input),
    waitForPresentation: (input) => waitForSessionPresentation(state, input),
    observeInput: (target, onError) => observeSessionInput(state, target, onError),
    update: (request, input) => updateSession(state, request, input),
  };
}
