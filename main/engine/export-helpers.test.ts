import { describe, expect, it } from 'vitest';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import type { MemoryProject } from '#drex/schemas/index';
import type { NativeExportResult } from '#platform/drex-native/export/engine-export';
import { awaitCancellableTask, evenExportSize, exportProjectState, frameBatchLength, linuxVideoFormatSupported, motionGraphicExportFrameCount, nativeExportError, propertyAnimationTracks, resolveTimelineReference } from '#main/engine/export-helpers';

// The rows fit rounding to a whole number first and then raising an odd one: 1080.4 becomes 1080,
// while 1080.6 becomes 1081 and then 1082. Zero stays zero, and NaN and infinity pass through
// unchanged.
describe('evenExportSize', () => {
  it.each([
    [1919.5, 1080, 1920, 1080],
    [1, 1, 2, 2],
    [1081, 1079, 1082, 1080],
    [1080.4, 1080.6, 1080, 1082],
    [0, 2, 0, 2],
    [Number.NaN, Number.POSITIVE_INFINITY, Number.NaN, Number.POSITIVE_INFINITY],
  ])('makes %d × %d into %d × %d', (width, height, evenWidth, evenHeight) => {
    expect(evenExportSize({ width, height })).toEqual({ width: evenWidth, height: evenHeight });
  });
});

// Asset durations are in microseconds: 2_500_000 at 30 fps is 2.5 × 30 = 75 frames, and 1_010_000
// is 30.3, rounded to 30. An item's length wins over its asset's, 45 here instead of 300, and the
// result is at least one frame.
describe('motionGraphicExportFrameCount', () => {
  it.each([
    ['an item: its own length', { duration: 10_000_000 }, 30, { durationFrames: 45 }, 45],
    ['an asset of 2.5 s at 30 fps', { duration: 2_500_000 }, 30, undefined, 75],
    ['an asset of 0 seconds: one frame', { duration: 0 }, 30, undefined, 1],
    ['an asset with no length but a default one', { duration: null, defaultDurationSeconds: 4 }, 25, undefined, 100],
    ['an asset with no length at all: one frame', {}, 25, undefined, 1],
    ['a length between frames, rounded', { duration: 1_010_000 }, 30, undefined, 30],
  ])('%s', (_label, asset, rate, item, frames) => {
    expect(motionGraphicExportFrameCount(asset, rate, item)).toBe(frames);
  });
});

describe('propertyAnimationTracks', () => {
  // Makes fresh objects at each call, so the comparisons below go by value and not by identity.
  const track = (value: number) => ({ points: [{ frame: 0, value }] });
  it('keeps a copy of the tracks of graphic properties only', () => {
    const animation = { tracks: { 'properties.title': track(1), 'transform.left': track(2), 'properties.accent': track(3) } } as never;
    const kept = propertyAnimationTracks(animation)!;
    expect(kept).toEqual({ tracks: { 'properties.title': track(1), 'properties.accent': track(3) } });
    // Writes into a point of the copy and reads the original afterwards; a shallow copy would
    // share the point and show 9 there.
    (kept.tracks['properties.title'] as unknown as { points: { value: number }[] }).points[0]!.value = 9;
    expect((animation as { tracks: Record<string, { points: { value: number }[] }> }).tracks['properties.title']!.points[0]!.value).toBe(1);
  });
  // With no graphic property left the answer is undefined, not an object with empty tracks.
  it.each([['no animation', undefined], ['a null animation', null], ['only other tracks', { tracks: { 'composite.opacity': track(1) } }]])('gives nothing for %s', (_label, animation) => {
    expect(propertyAnimationTracks(animation as never)).toBeUndefined();
  });
});

// Two limits apply, two seconds and 128 MiB, and the smaller wins. The 8 for 1080p fits eight
// bytes a pixel: 16,588,800 bytes a frame, so eight frames fit and a ninth goes over. At 0.2 fps
// two seconds hold 0.4 frames, which is raised to one.
describe('frameBatchLength', () => {
  it.each([
    ['two seconds of a small picture', 30, 128, 96, 60],
    ['as many 1080p frames as fit 128 MiB', 30, 1920, 1080, 8],
    ['at least one frame of a picture larger than the bound', 30, 8192, 8192, 1],
    ['one frame at a very low rate', 0.2, 64, 64, 1],
  ])('%s', (_label, rate, width, height, frames) => {
    expect(frameBatchLength(rate, width, height)).toBe(frames);
  });
});

/** A task whose result is settled from outside, counting its cancels. */
function task() {
  // The promise runs its executor at once, so `settle` is assigned before `made` reads it.
  let settle!: (value: string) => void;
  const result = new Promise<string>((resolve) => (settle = resolve));
  // Cancelling only counts and does not settle the result, so a test has to call `settle` even
  // after an abort.
  const made = { cancels: 0, settle, task: { cancel: () => void (made.cancels += 1), result } };
  return made;
}

describe('awaitCancellableTask', () => {
  it('gives the result of a task nothing aborted, never cancelling it', async () => {
    const made = task();
    const waiting = awaitCancellableTask(made.task, new AbortController().signal);
    made.settle('done');
    await expect(waiting).resolves.toBe('done');
    expect(made.cancels).toBe(0);
  });

  it('cancels a task at once when the signal was aborted before, and throws the abort', async () => {
    const made = task();
    const controller = new AbortController();
    controller.abort(new Error('stopped before'));
    const waiting = awaitCancellableTask(made.task, controller.signal);
    // Read before anything is awaited: the cancel has to happen within the call itself.
    expect(made.cancels).toBe(1);
    // The task still ends with a value, which shows that the abort reason wins over a result that
    // arrives.
    made.settle('done');
    await expect(waiting).rejects.toThrow('stopped before');
    expect(made.cancels).toBe(1);
  });

  it('cancels once on an abort while waiting and throws the abort instead of the result', async () => {
    const made = task();
    const controller = new AbortController();
    const waiting = awaitCancellableTask(made.task, controller.signal);
    // Abort listeners run synchronously, so the cancel is requested before the task settles on the
    // next line.
    controller.abort(new Error('stopped'));
    made.settle('done');
    await expect(waiting).rejects.toThrow('stopped');
    expect(made.cancels).toBe(1);
  });

  it('stops listening once the task has settled', async () => {
    const made = task();
    const controller = new AbortController();
    const waiting = awaitCancellableTask(made.task, controller.signal);
    made.settle('done');
    await waiting;
    // A listener left on the signal would cancel the finished task here and make the count 1.
    controller.abort();
    expect(made.cancels).toBe(0);
  });
});

describe('nativeExportError', () => {
  // A failed result without an error; the rows override only the fields they are about.
  const result = (fields: Partial<NativeExportResult>): NativeExportResult => ({ ok: false, status: 'failed', timedOut: false, exportedFrames: 0, queuedFrames: 0, outputFile: '', ...fields });
  const engineError = { message: 'Writer gave up', code: 'encoder-stopped', source: 'video-writer' };

  // The engine's own error takes precedence: a time-out that carries one reports the engine's
  // message and code, and the time-out text with its frame count appears only without it.
  it.each([
    ['a time-out', result({ timedOut: true, exportedFrames: 250 }), { message: 'Drex export timed out after 250 frames.', code: 'drex-export-timeout' }],
    ['a failure without an error', result({}), { message: 'Drex export failed without an error.', code: 'drex-export-failed' }],
    ['the engine error of a time-out', result({ timedOut: true, exportedFrames: 250, error: engineError }), { message: 'Writer gave up', code: 'encoder-stopped', nativeError: engineError }],
    ['the engine error', result({ error: engineError }), { message: 'Writer gave up', code: 'encoder-stopped', nativeError: engineError }],
  ])('tells %s', (_label, failed, expected) => {
    const error = nativeExportError(failed);
    expect(error).toBeInstanceOf(Error);
    expect({ message: error.message, code: error.code, ...(error.nativeError === undefined ? {} : { nativeError: error.nativeError }) }).toEqual(expected);
  });
});

describe('exportProjectState', () => {
  const model = timelineModel({ width: 64, height: 48, frameRate: 30, tracks: [{ id: 'v1' }], assets: [], items: [{ id: 'blue', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 3, color: '#0000ff' }] });

  it('gives a render model as it is', () => {
    // Compares identity: the model is handed through, not copied.
    expect(exportProjectState({ project: model, signal: new AbortController().signal })).toBe(model);
  });

  it('checks the signal before anything else', () => {
    const controller = new AbortController();
    controller.abort(new Error('gone'));
    let read = false;
    // Notes the read and answers null, which would on its own raise the 'not open' error, so the
    // message 'gone' also shows that the signal came first.
    const live = { getState: () => ((read = true), null) };
    expect(() => exportProjectState({ project: live, signal: controller.signal })).toThrow('gone');
    expect(read).toBe(false);
  });

  it('refuses a live project that is not open', () => {
    expect(() => exportProjectState({ project: { getState: () => null }, signal: new AbortController().signal })).toThrow('The project to export is not open.');
  });
});

describe('resolveTimelineReference', () => {
  // 'abc' is a whole id and also begins two others, so an exact match has to be tried before
  // prefixes; 'ab' begins all four and is ambiguous.
  const project = { timelines: { 'abc-1': {}, 'abc-2': {}, 'abd-3': {}, abc: {} } } as unknown as Pick<MemoryProject, 'timelines'>;

  it.each([
    ['a whole id', 'abc-1', 'abc-1'],
    ['a whole id that begins others too', 'abc', 'abc'],
    ['a prefix of one id', 'abd', 'abd-3'],
  ])('finds the timeline of %s', (_label, reference, id) => {
    expect(resolveTimelineReference(project, reference)).toBe(id);
  });

  it.each([
    ['a prefix of several ids', 'ab'],
    ['no id', 'xyz'],
    ['the empty reference', ''],
  ])('refuses %s', (_label, reference) => {
    expect(() => resolveTimelineReference(project, reference)).toThrow(`Timeline reference ${reference} is missing or ambiguous.`);
  });
});

describe('linuxVideoFormatSupported', () => {
  it.each([
    ['asks the engine on x64', 'x64', true, true, ['mp4_h264@30']],
    ['takes its no on x64', 'x64', false, false, ['mp4_h264@30']],
    ['answers no on another processor without asking', 'arm64', true, false, []],
  ])('%s', async (_label, arch, answer, expected, asked) => {
    const questions: string[] = [];
    // Records the question before answering, so the test can tell a no from the engine from a no
    // given without asking it.
    const check = (format: string, rate: number) => (questions.push(`${format}@${rate}`), Promise.resolve(answer));
    expect(await linuxVideoFormatSupported(check, 'mp4_h264', 30, arch)).toBe(expected);
    expect(questions).toEqual(asked);
  });

  // Uses x64, where the engine would be asked, so the no comes from the absent check and not from
  // the processor.
  it('answers no without an engine answer', async () => {
    expect(await linuxVideoFormatSupported(undefined, 'mp4_h264', 30, 'x64')).toBe(false);
  });
});
