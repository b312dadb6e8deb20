/*
 * Checks which stage reports of a window's native start are accepted, at what level they are
 * recorded, and what the watch does with them. The two tables call the pure rules directly. The
 * later tests go through a fake window: a report passes the captured schema and sender check
 * before it reaches the watch's listener, and navigation or a crash is triggered by hand. The
 * watch keeps one last report, so the order of sends, crashes and navigations within a test
 * decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RendererInitializationReport } from '#bridge/native-runtime-wire';
import type { ChannelSender } from '#platform/desktop/channels';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import { followsSequence, initializationLevel, watchRendererNativeInitialization } from '#main/shell/windows/native-initialization';

/**
 * Attempt id "a" is the default, so a row that passes "b" puts its two reports in different
 * attempts. An error outcome gets its error details here, and other outcomes carry none.
 */
const report = (stage: string, outcome: RendererInitializationReport['outcome'], id = 'a'): RendererInitializationReport => ({ stage, outcome, drexRendererInitId: id, ...(outcome === 'error' ? { error: { name: 'Error', message: 'no WebGL 2' } } : {}) });

describe('the order of a start\'s reports', () => {
  // Each row gives the last accepted report, the next one, and whether the next follows. For
  // example, after "initialize" success an "initialize" error has the same id and stage, yet is
  // refused because the last outcome is no longer "started".
  it.each([
    ['a first stage begins a sequence', undefined, report('graphics-context', 'started'), true],
    ['a first stage begins one over any other attempt', report('initialize', 'started', 'b'), report('graphics-context', 'started'), true],
    ['"initialize" starts within the attempt of the last report', report('graphics-context', 'success'), report('initialize', 'started'), true],
    ['"initialize" of another attempt is ignored', report('graphics-context', 'success', 'b'), report('initialize', 'started'), false],
    ['"initialize" without any report before is ignored', undefined, report('initialize', 'started'), false],
    ['an outcome ends the stage that started', report('initialize', 'started'), report('initialize', 'error'), true],
    ['"success" without its "started" is ignored', report('graphics-context', 'success'), report('initialize', 'success'), false],
    ['an outcome of another attempt is ignored', report('initialize', 'started', 'b'), report('initialize', 'success'), false],
    ['a second outcome is ignored', report('initialize', 'success'), report('initialize', 'error'), false],
  ])('%s', (_name, last, next, follows) => {
    expect(followsSequence(last, next)).toBe(follows);
  });

  // The warp mode raises only a success to "warn": its "started" stays at "info", and an error is
  // "error" in any mode.
  it.each([
    [report('initialize', 'error'), 'default', 'error'],
    [report('initialize', 'success'), 'warp', 'warn'],
    [report('initialize', 'success'), 'default', 'info'],
    [report('initialize', 'started'), 'warp', 'info'],
  ] as const)('records %j in %s at %s', (given, mode, level) => {
    expect(initializationLevel(given, mode)).toBe(level);
  });
});

/** A window of page 7 whose bridge messages the test sends by hand. */
function watchedWindow() {
  // Filled when the watch calls registry.listen, so the watch must be installed before anything is
  // sent.
  let registration: { sender: (sender: ChannelSender) => string | undefined; input: { safeParse(value: unknown): { success: boolean; data?: unknown } }; listen: (input: unknown) => void } | undefined;
  const navigation: ((navigation: { sameDocument: boolean }) => void)[] = [];
  let crashed = false;
  const window = {
    pageId: 7,
    projectId: 'p-1',
    registry: { listen: (given: typeof registration) => ((registration = given), () => undefined) },
    platform: { isCrashed: () => crashed, page: { onNavigationStart: (listener: (typeof navigation)[number]) => (navigation.push(listener), () => undefined), onDestroyed: () => () => undefined } },
  } as unknown as ShellWindow;
  const failed = vi.fn();
  const last = watchRendererNativeInitialization(window, { rendererMode: 'default' }, failed);
  const sender = (pageId = 7, isMainFrame = true) => ({ page: { id: pageId }, frame: { isMainFrame, isAttached: true }, defaultSession: true }) as unknown as ChannelSender;
  const send = (payload: unknown, from = sender()) => {
    // A sender check that returns undefined accepts the sender; a string is the reason for
    // refusal. The listener gets the parsed data, and only when both checks pass.
    const parsed = registration!.input.safeParse(payload);
    if (registration!.sender(from) === undefined && parsed.success) registration!.listen(parsed.data);
  };
  return { last, failed, send, sender, navigate: (sameDocument: boolean) => navigation.forEach((listener) => listener({ sameDocument })), crash: () => (crashed = true) };
}

describe('following a window\'s start', () => {
  it('runs the recovery on a failed start and keeps the report through the crash that may follow', () => {
    const watched = watchedWindow();
    // A failed graphics stage does not call the recovery, and "initialize" may still start after
    // it because the attempt id is the same. Only the fourth report triggers the callback.
    for (const given of [report('graphics-context', 'started'), report('graphics-context', 'error'), report('initialize', 'started'), report('initialize', 'error')]) watched.send(given);
    expect(watched.failed).toHaveBeenCalledExactlyOnceWith(report('initialize', 'error'));
    // The crash has to come before the navigation: a new document clears the last report unless
    // the page is already marked as crashed.
    watched.crash();
    watched.navigate(false);
    expect(watched.last()).toEqual(report('initialize', 'error'));
  });

  it('takes reports only from its own page\'s main frame, valid and in order, and forgets them in a new document', () => {
    const watched = watchedWindow();
    // This report would begin a sequence by itself, so here only the page id, and on the next line
    // only the main frame flag, keeps it out.
    watched.send(report('graphics-context', 'started'), watched.sender(8));
    watched.send(report('graphics-context', 'started'), watched.sender(7, false));
    watched.send({ ...report('graphics-context', 'started'), outcome: 'maybe' });
    watched.send({ ...report('graphics-context', 'success'), error: { name: 'Error', message: 'a success has none' } });
    expect(watched.last()).toBeUndefined();
    watched.send(report('graphics-context', 'started'));
    // A navigation within the same document keeps the page and its start, so the report stays; the
    // later one with false begins a new document and clears it.
    watched.navigate(true);
    expect(watched.last()).toEqual(report('graphics-context', 'started'));
    watched.navigate(false);
    expect(watched.last()).toBeUndefined();
    expect(watched.failed).not.toHaveBeenCalled();
  });
});
