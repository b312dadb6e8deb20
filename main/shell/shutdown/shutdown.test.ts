import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTelemetryLogsFolder, telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { shellStrings } from '#main/shell/shell-strings';
import { createShutdownBarriers, readBarrierReply, UNREADABLE_REPLY, type BarrierWindow } from '#main/shell/shutdown/barrier';
import { closeWindowAfterBarrier, type ClosingWindow, type MessageBoxRequest } from '#main/shell/shutdown/close-window';
import { createQuitConfirmation } from '#main/shell/shutdown/quit-confirmation';
import { classifyShutdownContext, disposeMainServices, runQuitCleanupTasks } from '#main/shell/shutdown/quit-cleanup';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

let profile: string;
let stopLogs: () => void;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'shutdown-'));
  stopLogs = useTelemetryLogsFolder(join(profile, 'logs'));
});
afterEach(() => stopLogs());

/**
 * Waits for the log writes to settle before reading, then parses one JSON event per line. A log
 * that does not exist reads as no events, so a test can expect an empty list. The fields are
 * spread beside the level, which lets a test compare one flat object.
 */
async function events(name: string): Promise<Record<string, unknown>[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(profile, 'logs', 'main.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { eventName: string; level: string; fields: Record<string, unknown> })
    .filter((event) => event.eventName === name)
    .map((event) => ({ level: event.level, ...event.fields }));
}

/** A window whose page answers each barrier request with the next scripted reply (a promise that may never settle). */
function scriptedWindow(replies: (() => Promise<unknown>)[], pageId = 7): BarrierWindow & { requests: unknown[] } {
  const requests: unknown[] = [];
  return {
    pageId,
    requests,
    isDestroyed: () => false,
    answersBarriers: () => true,
    async request(payload, signal) {
      requests.push(payload);
      // Replies are used up in order. Once the script is empty the page stays silent, so an
      // unexpected extra request ends by its abort signal and not by a made-up answer.
      const next = replies.shift() ?? (() => new Promise(() => undefined));
      // A silent page still has to let go when the barrier gives up: the abort rejects the request
      // with the signal's reason, and the race below passes that on.
      const aborted = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
      return { crashed: false, reply: await Promise.race([next(), aborted]) };
    },
  };
}

const never = () => new Promise<unknown>(() => undefined);
const settled = () => Promise.resolve({ status: 'settled' });

describe('the page reply', () => {
  // The rows fix how strict the reading is: warnings that are not strings are dropped (3
  // disappears between two texts), but a list left empty by that makes the whole reply unreadable,
  // as do an extra key, a missing failure message or a bare string.
  it.each([
    [{ status: 'settled' }, { status: 'settled' }],
    [{ status: 'timeout' }, { status: 'timeout' }],
    [{ status: 'failed', message: 'disk full' }, { status: 'failed', message: 'disk full' }],
    [{ status: 'settled-with-skipped-edits', warnings: ['trim of v1', 3, 'speed of v2'] }, { status: 'settled-with-skipped-edits', warnings: ['trim of v1', 'speed of v2'] }],
    [{ status: 'settled-with-skipped-edits', warnings: [1, null] }, { status: 'failed', message: UNREADABLE_REPLY }],
    [{ status: 'settled', extra: true }, { status: 'failed', message: UNREADABLE_REPLY }],
    [{ status: 'failed' }, { status: 'failed', message: UNREADABLE_REPLY }],
    ['settled', { status: 'failed', message: UNREADABLE_REPLY }],
  ])('%j reads as %j', (reply, expected) => {
    expect(readBarrierReply(reply)).toEqual(expected);
  });
});

describe('the shutdown barrier', () => {
  it('joins a second request for the same page: one request, one start and one outcome', async () => {
    const barriers = createShutdownBarriers(profile);
    // The placeholder is replaced when the page's request runs. That has to happen synchronously
    // inside runShutdownBarrier, since release is called without an await; otherwise the
    // placeholder would swallow the reply and the barrier would never see it.
    let release: (value: unknown) => void = () => undefined;
    const window = scriptedWindow([() => new Promise((resolve) => (release = resolve))]);
    const first = barriers.runShutdownBarrier(window, 'quit');
    const second = barriers.runShutdownBarrier(window, 'window-close');
    release({ status: 'settled' });
    expect(await first).toEqual({ status: 'settled' });
    expect(await second).toEqual({ status: 'settled' });
    // The one request carries the reason of the caller that started it; the joining "window-close"
    // appears neither here nor in the telemetry.
    expect(window.requests).toEqual([{ budgetMs: 4500, reason: 'quit' }]);
    expect(await events('desktop.shutdown_barrier_started')).toHaveLength(1);
    expect(await events('desktop.shutdown_barrier')).toEqual([{ level: 'info', guaranteed: true, outcome: 'settled', reason: 'quit' }]);
  });

  it('remembers a guaranteed barrier that timed out, and forgets it when the page settles later', async () => {
    const barriers = createShutdownBarriers(profile, { timeoutMs: 50 });
    expect(await barriers.runShutdownBarrier(scriptedWindow([never]), 'quit')).toEqual({ status: 'timeout' });
    expect(barriers.readLastShutdownBarrier()).toMatchObject({ rendererId: 7, guaranteed: true, outcome: 'timeout', reason: 'quit' });
    expect((await events('desktop.shutdown_barrier')).at(-1)).toMatchObject({ level: 'warn', outcome: 'timeout' });
    // This is a new window object with the same page id, 7, as the one that timed out; its
    // settling is what clears the remembered outcome.
    expect(await barriers.runShutdownBarrier(scriptedWindow([settled]), 'quit')).toEqual({ status: 'settled' });
    expect(barriers.readLastShutdownBarrier()).toBeUndefined();
  });

  it('leaves no record when a pending guaranteed barrier is joined as not guaranteed', async () => {
    const barriers = createShutdownBarriers(profile, { timeoutMs: 50 });
    const window = scriptedWindow([never]);
    const first = barriers.runShutdownBarrier(window, 'quit');
    // Joins while the first call is still pending, so its weaker guarantee applies to the shared
    // barrier: the timeout is still answered, but no record file is written.
    void barriers.runShutdownBarrier(window, 'quit', { guaranteed: false });
    expect(await first).toEqual({ status: 'timeout' });
    expect(existsSync(join(profile, 'shutdown-barrier.json'))).toBe(false);
  });

  // The two window rows override a single method of an otherwise answering window, so one
  // condition alone decides each case. Their scripts are empty, so a request sent anyway would get
  // no reply.
  it.each([
    ['no window', undefined],
    ['a page that never announced barriers', { ...scriptedWindow([]), answersBarriers: () => false }],
    ['a destroyed window', { ...scriptedWindow([]), isDestroyed: () => true }],
  ])('answers no-renderer for %s without a request, at info level', async (_name, window) => {
    const barriers = createShutdownBarriers(profile);
    expect(await barriers.runShutdownBarrier(window, 'quit')).toEqual({ status: 'no-renderer' });
    expect(await events('desktop.shutdown_barrier')).toEqual([{ level: 'info', guaranteed: true, outcome: 'no-renderer', reason: 'quit' }]);
    expect(existsSync(join(profile, 'shutdown-barrier.json'))).toBe(false);
  });

  it('answers crashed when the page dies during the request, and failed with the message of other errors', async () => {
    const barriers = createShutdownBarriers(profile);
    const crashing: BarrierWindow = { ...scriptedWindow([]), request: async () => ({ crashed: true }) };
    expect(await barriers.runShutdownBarrier(crashing, 'quit')).toEqual({ status: 'crashed' });
    // Page id 8 sets this window apart from the crashed one, which has id 7, so the record read
    // below can be tied to the failure.
    const failing: BarrierWindow = { ...scriptedWindow([], 8), request: async () => Promise.reject(new Error('socket closed')) };
    expect(await barriers.runShutdownBarrier(failing, 'quit')).toEqual({ status: 'failed', message: 'socket closed' });
    expect(JSON.parse(readFileSync(join(profile, 'shutdown-barrier.json'), 'utf8'))).toMatchObject({ rendererId: 8, outcome: 'failed', message: 'socket closed' });
  });
});

describe('closing a window after its barrier', () => {
  // Builds a window whose dialogs answer with the given button indices in order, then with 0, the
  // button that keeps the window open in both dialogs.
  function closing(replies: (() => Promise<unknown>)[], choices: number[]): ClosingWindow & { closed: boolean; boxes: MessageBoxRequest[]; canceled: number } {
    // The methods write to this object by name and not through this, so a spread copy shares the
    // boxes array but does not see later changes to closed or canceled.
    const window = {
      ...scriptedWindow(replies),
      windowId: 3,
      closed: false,
      canceled: 0,
      boxes: [] as MessageBoxRequest[],
      strings: () => shellStrings('en'),
      show: async () => undefined,
      close: async () => {
        window.closed = true;
      },
      sendCloseCanceled: () => {
        window.canceled += 1;
      },
      messageBox: async (box: MessageBoxRequest) => {
        window.boxes.push(box);
        return choices.shift() ?? 0;
      },
    };
    return window;
  }

  it('retries from the failure dialog, shows it again, and closes anyway when asked', async () => {
    const barriers = createShutdownBarriers(profile, { timeoutMs: 50 });
    // The first barrier fails with "disk full" and button 1 retries; the second gets no reply,
    // times out after 50 ms, and button 2 closes anyway. The closing code's own timer, at 50 + 500
    // = 550 ms, is not reached.
    const window = closing([() => Promise.resolve({ status: 'failed', message: 'disk full' }), never], [1, 2]);
    expect(await closeWindowAfterBarrier(window, barriers, 50)).toBe(true);
    expect(window.boxes.map((box) => [box.detail, box.buttons])).toEqual([
      ['disk full', ['Keep Window Open', 'Retry', 'Close Anyway']],
      [shellStrings('en').tryClosingAgain, ['Keep Window Open', 'Retry', 'Close Anyway']],
    ]);
    expect(window.closed).toBe(true);
    // The page is told of a called-off close before each failure dialog is shown, so two dialogs
    // give 2 even though the second one ends in closing.
    expect(window.canceled).toBe(2);
    expect(await events('desktop.window_close_forced')).toEqual([{ level: 'warn', outcome: 'timeout', rendererId: 7, windowId: 3 }]);
  });

  it.each([
    ['keeps the window when the user keeps editing after skipped edits', 0, false],
    ['closes after skipped edits when the user closes anyway', 1, true],
  ])('%s', async (_name, choice, closed) => {
    const barriers = createShutdownBarriers(profile);
    const window = closing([() => Promise.resolve({ status: 'settled-with-skipped-edits', warnings: ['Trim of clip 2'] })], [choice]);
    expect(await closeWindowAfterBarrier(window, barriers)).toBe(closed);
    expect(window.closed).toBe(closed);
    expect(window.boxes[0]!.detail).toBe(`${shellStrings('en').skippedEditsDetail}\n\nTrim of clip 2`);
  });

  it('closes at once when a timed-out barrier is not worth asking about', async () => {
    const barriers = createShutdownBarriers(profile, { timeoutMs: 50 });
    // The check answers false, so the timeout closes the window before any dialog. The copy is
    // asserted through boxes, the array it shares with the original.
    const window = { ...closing([never], []), barrierTimeoutCheck: () => false };
    expect(await closeWindowAfterBarrier(window, barriers, 50)).toBe(true);
    expect(window.boxes).toEqual([]);
  });
});

describe('the confirmation while work is active', () => {
  const page = (pageId: number) => ({ pageId, isDestroyed: () => false, locale: () => 'en' as const });

  it('lets a quit wait for a pending close dialog and refuses it with it', async () => {
    let answer: (choice: number) => void = () => undefined;
    const boxes: MessageBoxRequest[] = [];
    const confirmation = createQuitConfirmation({
      hasActiveWork: () => true,
      messageBox: (_window, box) => {
        boxes.push(box);
        return new Promise((resolve) => (answer = resolve));
      },
      platform: 'linux',
    });
    // Runs synchronously as far as the message box, so the dialog is already pending when the next
    // two requests arrive. The same page's close shares its answer; the quit waits for it and,
    // after a refusal, returns false without asking its own question.
    const close = confirmation.confirmWindowClose(page(1));
    const sameWindow = confirmation.confirmWindowClose(page(1));
    const quit = confirmation.confirmQuit(page(1));
    answer(0);
    expect(await Promise.all([close, sameWindow, quit])).toEqual([false, false, false]);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ buttons: ['Keep Working', 'Close Anyway'], cancelId: 0 });
  });

  it('asks nothing without active work, and offers a cancel button on macOS', async () => {
    const boxes: MessageBoxRequest[] = [];
    let busy = false;
    // The comma expression records the box and then answers 1, the confirming button. On macOS the
    // added Cancel is the third button, hence cancelId 2, where other platforms fall back to
    // button 0.
    const confirmation = createQuitConfirmation({ hasActiveWork: () => busy, messageBox: async (_window, box) => (boxes.push(box), 1), platform: 'darwin' });
    expect(await confirmation.confirmQuit()).toBe(true);
    expect(boxes).toEqual([]);
    busy = true;
    expect(await confirmation.confirmQuit()).toBe(true);
    expect(boxes[0]).toMatchObject({ buttons: ['Keep Working', 'Quit Anyway', 'Cancel'], cancelId: 2 });
  });

  it.each([
    ['refuses a quit whose dialog is dismissed', 0, false],
    ['lets a quit go ahead that no open window can ask about', 'no-window', true],
  ] as const)('%s', async (_case, answer, confirmed) => {
    // Button 0 is a refusal, whereas "no-window" means nobody could be asked and counts as
    // consent.
    const confirmation = createQuitConfirmation({ hasActiveWork: () => true, messageBox: async () => answer, platform: 'linux' });
    expect(await confirmation.confirmQuit()).toBe(confirmed);
  });
});

describe('quit cleanup and disposal', () => {
  it('finishes an empty list at once', async () => {
    const reported: TelemetryEvent[] = [];
    // No task will ever call finish here, so the empty list has to end the run itself and not wait
    // for the timeout.
    expect(await runQuitCleanupTasks([], (event) => reported.push(event))).toBe('finished');
    expect(reported).toEqual([{ eventName: 'desktop.quit_cleanup_finished', level: 'info', fields: { durationMs: expect.any(Number), outcome: 'finished', pendingTasks: [] } }]);
  });

  it('reports a task that throws at once as failed without delaying the others, and times out on a hung one', async () => {
    const reported: TelemetryEvent[] = [];
    const order: string[] = [];
    // Three tasks remain at the start. The throwing one is finished inside the loop, the quick one
    // a microtask later, which leaves one; the hung task never reports, so the 50 ms timer ends
    // the run with its name still pending.
    const outcome = await runQuitCleanupTasks(
      [
        { name: 'throws', run: () => { throw new Error('boom'); } },
        { name: 'quick', run: async () => void order.push('quick') },
        { name: 'hangs', run: () => new Promise(() => undefined) },
      ],
      (event) => reported.push(event),
      50,
    );
    expect(outcome).toBe('timed-out');
    expect(order).toEqual(['quick']);
    const finished = reported.filter((event) => event.eventName === 'desktop.quit_cleanup_task_finished').map((event) => [event.fields?.task, event.fields?.outcome, event.fields?.error]);
    expect(finished).toEqual([['throws', 'failed', 'boom'], ['quick', 'finished', undefined]]);
    expect(reported.at(-1)).toMatchObject({ eventName: 'desktop.quit_cleanup_finished', level: 'warn', fields: { outcome: 'timed-out', pendingTasks: ['hangs'] } });
  });

  it('disposes every step in order even when one throws', () => {
    const order: string[] = [];
    const logged: string[] = [];
    disposeMainServices(
      [
        { label: 'window bounds', dispose: () => void order.push('bounds') },
        { label: 'doctor', dispose: () => { throw new Error('x'); } },
        { label: 'media inputs', dispose: async () => Promise.reject(new Error('y')), failureMessage: 'Media inputs failed to close' },
        { label: 'media processing', dispose: () => void order.push('media') },
      ],
      (message) => logged.push(message),
    );
    expect(order).toEqual(['bounds', 'media']);
    // The rejected "media inputs" step is logged from a promise callback, which cannot run before
    // this synchronous test ends, so only the step that threw is in the list.
    expect(logged).toEqual(['[desktop] doctor failed to close']);
  });

  // The order of the checks matters: a session end wins over quitting when both are set. Exit
  // codes count on Windows only, so code 1 is an external termination there but a plain error on
  // Linux.
  it.each([
    [{ isSystemSessionEnding: true, isApplicationQuitting: true }, { shutdownContext: 'system_session_end', suppressRecovery: true, telemetryLevel: 'info' }],
    [{ isApplicationQuitting: true }, { shutdownContext: 'app_quitting', suppressRecovery: true, telemetryLevel: 'info' }],
    [{ platform: 'win32', exitCode: 0x40010004 }, { shutdownContext: 'windows_logoff', suppressRecovery: true, telemetryLevel: 'info' }],
    [{ platform: 'win32', exitCode: 1 }, { shutdownContext: 'windows_external_termination', suppressRecovery: false, telemetryLevel: 'warn' }],
    [{ platform: 'win32', exitCode: 5 }, { suppressRecovery: false, telemetryLevel: 'error' }],
    [{ platform: 'linux', exitCode: 1 }, { suppressRecovery: false, telemetryLevel: 'error' }],
  ] as const)('classifies %j', (input, expected) => {
    expect(classifyShutdownContext(input)).toEqual(expected);
  });
});
