// How long creating and opening a project takes: the record of the latest navigation into the
// editor (kept on the window), the page-wide `editorPerfTrace` with its marks, and the page
// timing report that receives settled navigations and finished traces and logs them.
import { useMemo } from 'react';
import type { LoggerRecord } from '#renderer/index/telemetry';

export interface EditorNavigationTiming {
  key: string;
  pathname: string;
  projectId: string | null;
  startTimeMs: number;
}

export interface TimingHost {
  __velmoraEditorNavigationTiming?: EditorNavigationTiming;
}

declare global {
  interface Window {
    __velmoraEditorNavigationTiming?: EditorNavigationTiming;
  }
}

/** The stored record when it names the same navigation (a start within 1 ms), else a new one stored in its place. */
export function editorNavigationTiming(host: TimingHost, input: { pathname: string; projectId?: string | null; startTimeMs?: number }, now: () => number): EditorNavigationTiming {
  const projectId = input.projectId ?? null;
  const stored = host.__velmoraEditorNavigationTiming;
  if (stored !== undefined && stored.pathname === input.pathname && stored.projectId === projectId && (input.startTimeMs === undefined || Math.abs(stored.startTimeMs - input.startTimeMs) < 1)) return stored;
  const startTimeMs = input.startTimeMs ?? now();
  const record = { key: `${input.pathname}|${projectId ?? ''}|${startTimeMs}`, pathname: input.pathname, projectId, startTimeMs };
  host.__velmoraEditorNavigationTiming = record;
  return record;
}

export function useEditorNavigationTiming(input: { pathname: string; projectId?: string | null; startTimeMs?: number }): EditorNavigationTiming {
  const { pathname, projectId, startTimeMs } = input;
  return useMemo(() => editorNavigationTiming(window, { pathname, projectId: projectId ?? null, ...(startTimeMs !== undefined ? { startTimeMs } : {}) }, () => performance.now()), [pathname, projectId, startTimeMs]);
}

export interface TraceMark {
  name: string;
  /** Milliseconds since the trace started. */
  atMs: number;
}

export interface FinishedTrace {
  span: string;
  startTimeMs: number;
  durationMs: number;
  marks: TraceMark[];
}

export interface PerfTrace {
  start(span: string): void;
  mark(name: string): void;
  markOnce(name: string): void;
  finish(name: string): void;
  /** The marks of the running trace, or null while none runs. */
  current(): { span: string; marks: readonly TraceMark[] } | null;
}

export function createPerfTrace(options: { now: () => number; onMark?: (name: string) => void; onFinish: (trace: FinishedTrace) => void }): PerfTrace {
  let running: { span: string; startTimeMs: number; marks: TraceMark[] } | null = null;
  const record = (name: string) => {
    if (running === null) return;
    running.marks.push({ name, atMs: Math.round((options.now() - running.startTimeMs) * 10) / 10 });
    options.onMark?.(name);
  };
  return {
    start(span) {
      running = { span, startTimeMs: options.now(), marks: [] };
      record(span);
    },
    mark: record,
    markOnce(name) {
      if (running !== null && !running.marks.some((mark) => mark.name === name)) record(name);
    },
    finish(name) {
      if (running === null) return;
      record(name);
      const done = running;
      running = null;
      options.onFinish({ span: done.span, startTimeMs: done.startTimeMs, durationMs: done.marks.at(-1)!.atMs, marks: done.marks });
    },
    current: () => (running === null ? null : { span: running.span, marks: running.marks }),
  };
}

export interface NavigationReport {
  editorNavigationId: string;
  pagePath?: string;
  projectId: string | null;
  navigation: EditorNavigationTiming;
}

/** The page timing report: what it received (each navigation once), and the logger it hands each record to. */
export function createPageTimingReport(options: { log: (record: LoggerRecord) => void; keep?: number }) {
  const keep = options.keep ?? 20;
  const navigations: NavigationReport[] = [];
  const traces: FinishedTrace[] = [];
  const kept = <T>(list: T[], value: T) => {
    list.push(value);
    if (list.length > keep) list.shift();
  };
  return {
    reportNavigation(report: NavigationReport): void {
      if (navigations.some((known) => known.editorNavigationId === report.editorNavigationId)) return;
      kept(navigations, report);
      options.log({
        eventName: 'desktop.editor_navigation_settled',
        level: 'info',
        editorNavigationId: report.editorNavigationId,
        pagePath: report.pagePath ?? null,
        projectId: report.projectId,
        elapsedMs: Math.round(performance.now() - report.navigation.startTimeMs),
      });
    },
    reportTrace(trace: FinishedTrace): void {
      kept(traces, trace);
      options.log({ eventName: 'desktop.editor_perf_trace', level: 'info', span: trace.span, durationMs: trace.durationMs, marks: trace.marks });
    },
    navigations: (): readonly NavigationReport[] => navigations,
    traces: (): readonly FinishedTrace[] => traces,
  };
}

let timingLog: (record: LoggerRecord) => void = () => undefined;

/** Where the page's timing report logs; main.tsx installs the page telemetry. */
export function installTimingLog(log: (record: LoggerRecord) => void): void {
  timingLog = log;
}

export const pageTimingReport = createPageTimingReport({ log: (record) => timingLog(record) });

export const editorPerfTrace = createPerfTrace({
  now: () => performance.now(),
  onMark: (name) => performance.mark(`velmora:${name}`),
  onFinish: (trace) => pageTimingReport.reportTrace(trace),
});
