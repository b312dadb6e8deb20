import { describe, expect, it } from 'vitest';
import type { RenderTaskStatus } from '#bridge/render-wire';
import { ETA, fileExportDisplayNames, nextEta, NO_ETA, renderingTaskProgress, setRenderingTaskStatus, settleFileExport, takeRenderTask, tickEta, type EtaState, type FileExportRecord, type RenderingTask, type RenderingTaskStatus } from '#renderer/editor/export/rendering-tasks';

const task = (status: RenderingTaskStatus, fields: Partial<RenderingTask> = {}): RenderingTask => ({
  id: 't1',
  projectId: 'p',
  timelineId: 'tl',
  codec: 'h264',
  resolution: '1080p',
  outputName: 'Harbour.mp4',
  downloadFileName: 'Harbour.mp4',
  durationInSeconds: 3,
  startedAt: 1,
  status,
  ...fields,
});
const rendering = (frame: number): RenderTaskStatus => ({ type: 'rendering-frames', frame, totalFrames: 90, overallProgress: frame / 90 });
const done = (outputFile: string): RenderTaskStatus => ({ type: 'done', outputFile, outputSizeInBytes: 10 });

describe('render task statuses', () => {
  it.each<[string, RenderingTaskStatus, RenderingTaskStatus, RenderingTaskStatus]>([
    ['progress replaces progress', rendering(10), rendering(20), rendering(20)],
    ['progress during a cancel is held for the cancel to go back to', { type: 'cancelling', previousStatus: rendering(10) }, rendering(30), { type: 'cancelling', previousStatus: rendering(30) }],
    ['a finished export ends the cancel', { type: 'cancelling', previousStatus: rendering(10) }, done('/out/Harbour-v2.mp4'), done('/out/Harbour-v2.mp4')],
    ['a failure ends the cancel', { type: 'cancelling', previousStatus: rendering(10) }, { type: 'error', error: 'disk full' }, { type: 'error', error: 'disk full' }],
  ])('%s', (_label, before, change, after) => {
    expect(setRenderingTaskStatus([task(before)], 't1', change)[0]!.status).toEqual(after);
  });

  it.each([
    ['/out/Harbour-v2.mp4', 'Harbour-v2.mp4'],
    ['C:\\Exports\\Harbour v3.mp4', 'Harbour v3.mp4'],
  ])('names a finished task after its file %s', (path, name) => {
    expect(setRenderingTaskStatus([task(rendering(1))], 't1', done(path))[0]).toMatchObject({ outputName: name, downloadFileName: name });
  });

  it('changes nothing for a task it does not hold, or for the status it has', () => {
    const status = rendering(5);
    const tasks = [task(status)];
    expect(setRenderingTaskStatus(tasks, 'other', rendering(9))).toBe(tasks);
    expect(setRenderingTaskStatus(tasks, 't1', status)).toBe(tasks);
  });

  it('takes the main process copy of a task in: a new one first, a known one through its status', () => {
    const held = [task({ type: 'cancelling', previousStatus: rendering(1) })];
    const taken = takeRenderTask(held, { ...task(rendering(40)), status: rendering(40) } as never);
    expect(taken[0]!.status).toEqual({ type: 'cancelling', previousStatus: rendering(40) });
    expect(takeRenderTask(held, { ...task(rendering(2)), id: 't2' } as never).map((entry) => entry.id)).toEqual(['t2', 't1']);
  });

  it.each<[RenderingTaskStatus, ReturnType<typeof renderingTaskProgress>]>([
    [{ type: 'preparing' }, { value: 0, label: 'preparing', isIndeterminate: false, sheenActive: true }],
    [{ type: 'render-initiated' }, { value: 0, label: 'preparing', isIndeterminate: false, sheenActive: true }],
    [rendering(45), { value: 0.5, label: 'rendering', frame: 45, totalFrames: 90, isIndeterminate: false, sheenActive: true }],
    [{ type: 'cancelling', previousStatus: rendering(45) }, { value: 0, label: 'cancelling', isIndeterminate: true, sheenActive: false }],
    [done('/x.mp4'), null],
    [{ type: 'error', error: 'x' }, null],
  ])('shows progress for %j', (status, progress) => {
    expect(renderingTaskProgress(task(status))).toEqual(progress);
  });
});

describe('the remaining time shown', () => {
  const run = (steps: [at: number, rawMs: number | null][]): (number | null)[] => {
    let state: EtaState = NO_ETA;
    return steps.map(([at, rawMs]) => (state = nextEta(state, rawMs, true, at)).shown);
  };

  it('keeps a small drop just after a change, and shows a large drop at once', () => {
    expect(run([[0, 40_000], [200, 39_000]])).toEqual([40, 40]);
    expect(run([[0, 40_000], [200, 10_000]])).toEqual([40, 10]);
    expect(run([[0, 40_000], [ETA.tickMs + 1, 39_000]])).toEqual([40, 39]);
  });

  it('ignores a small rise and shows a large one', () => {
    expect(run([[0, 10_000], [2_000, 12_000]])).toEqual([10, 10]);
    expect(run([[0, 10_000], [2_000, 20_000]])).toEqual([10, 20]);
  });

  it('counts down between estimates, never below a second, and shows nothing once the job ends', () => {
    let state = nextEta(NO_ETA, 2_400, true, 0);
    expect(state.shown).toBe(3);
    for (let tick = 1; tick <= 5; tick++) state = tickEta(state, tick * ETA.tickMs);
    expect(state.shown).toBe(1);
    expect(nextEta(state, 50, true, 6_000).shown).toBe(1);
    expect(nextEta(state, 5_000, false, 6_000)).toEqual(NO_ETA);
  });
});

describe('file exports in the queue', () => {
  const record = (id: string, createdAt: number, fields: Partial<FileExportRecord> = {}): FileExportRecord => ({ id, createdAt, exportType: 'subtitles', formatLabel: 'SRT', name: 'Harbour', projectId: 'p', timelineId: 'tl', state: { status: 'exporting' }, ...fields });

  it('number repeated names in creation order, per timeline when timelines are named', () => {
    const records = [record('c', 30), record('a', 10), record('b', 20), record('d', 15, { timelineId: 'tl2' })];
    expect(Object.fromEntries(fileExportDisplayNames(records, false, {}))).toEqual({ a: 'Harbour', d: 'Harbour v2', b: 'Harbour v3', c: 'Harbour v4' });
    expect(Object.fromEntries(fileExportDisplayNames(records, true, { tl: 'Cut', tl2: 'Teaser' }))).toEqual({ a: 'Harbour – Cut', d: 'Harbour – Teaser', b: 'Harbour – Cut v2', c: 'Harbour – Cut v3' });
  });

  it('name a written file as it lies in its folder', () => {
    const written = record('w', 40, { state: { status: 'complete', outputPath: '/home/ana/Videos/Velmora/港口 مرفأ 🌊.srt', outputId: 'o', completionMessage: '' } });
    expect(fileExportDisplayNames([record('a', 10), written], false, {}).get('w')).toBe('港口 مرفأ 🌊.srt');
  });

  it('settle once: a failed export does not complete later', () => {
    const failed = settleFileExport(record('a', 1), { status: 'error', error: 'disk full' });
    expect(settleFileExport(failed, { status: 'complete', outputPath: '/x.srt', outputId: 'o', completionMessage: 'done' })).toBe(failed);
  });
});
