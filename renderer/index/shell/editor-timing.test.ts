/*
 * Exercises the three timing pieces on plain objects and hand-set clocks, so no window is needed.
 * The navigation record lives on a host object that successive calls share, while the trace and
 * the report each keep their state in a closure. Order matters throughout, since each expectation
 * depends on what earlier calls stored.
 */
import { describe, expect, it } from 'vitest';
import { createPageTimingReport, createPerfTrace, editorNavigationTiming, type FinishedTrace, type TimingHost } from '#renderer/index/shell/editor-timing';

describe('editor navigation timing', () => {
  it('keeps the stored record for the same navigation within 1 ms, and makes a new key otherwise', () => {
    const host: TimingHost = {};
    const first = editorNavigationTiming(host, { pathname: '/editor/p', projectId: 'p', startTimeMs: 100 }, () => 0);
    expect(editorNavigationTiming(host, { pathname: '/editor/p', projectId: 'p', startTimeMs: 100.6 }, () => 0)).toBe(first);
    // Without a start time, path and project alone decide the match, so the clock is not read.
    expect(editorNavigationTiming(host, { pathname: '/editor/p', projectId: 'p' }, () => 0)).toBe(first);
    // 102 is 2 ms from the stored 100, so a new record replaces it; 100.6 was only 0.6 away.
    const later = editorNavigationTiming(host, { pathname: '/editor/p', projectId: 'p', startTimeMs: 102 }, () => 0);
    expect(later.key).not.toBe(first.key);
    expect(host.__velmoraEditorNavigationTiming).toBe(later);
    expect(editorNavigationTiming(host, { pathname: '/editor/q', projectId: 'q' }, () => 7)).toMatchObject({ startTimeMs: 7, projectId: 'q' });
  });
});

describe('the perf trace', () => {
  it('records marks from its start, marks once where asked, and hands over the trace at its finish', () => {
    let now = 10;
    const finished: FinishedTrace[] = [];
    const trace = createPerfTrace({ now: () => now, onFinish: (done) => finished.push(done) });
    // No trace is running yet, so this mark is dropped rather than queued for the next start.
    trace.mark('before-any-trace');
    trace.start('create:start');
    now = 15;
    trace.markOnce('editor:shell-visible');
    now = 18;
    trace.markOnce('editor:shell-visible');
    now = 20;
    trace.finish('editor:usable');
    trace.mark('after-the-finish');
    // Times count from the start at 10: the first shell mark gives 15 - 10 = 5, the repeat at 18
    // is ignored, and the duration is the last mark's 10.
    expect(finished).toEqual([{ span: 'create:start', startTimeMs: 10, durationMs: 10, marks: [{ name: 'create:start', atMs: 0 }, { name: 'editor:shell-visible', atMs: 5 }, { name: 'editor:usable', atMs: 10 }] }]);
    expect(trace.current()).toBeNull();
  });
});

describe('the page timing report', () => {
  it('takes each navigation once, from whichever part of the page reports it first', () => {
    const logged: Record<string, unknown>[] = [];
    const report = createPageTimingReport({ log: (record) => logged.push(record) });
    const navigation = { key: 'k1', pathname: '/editor/p', projectId: 'p', startTimeMs: 0 };
    report.reportNavigation({ editorNavigationId: 'k1', pagePath: '/editor/p', projectId: 'p', navigation });
    report.reportNavigation({ editorNavigationId: 'k1', projectId: 'p', navigation });
    expect(report.navigations()).toHaveLength(1);
    // The repeat returns before logging, so the first report's path stands.
    expect(logged).toEqual([expect.objectContaining({ eventName: 'desktop.editor_navigation_settled', editorNavigationId: 'k1', pagePath: '/editor/p' })]);
  });
});
