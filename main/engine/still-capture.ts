// Still frames of a timeline captured by the engine as PNG files in a temporary folder: all at
// once, or, when a caller accepts part of them, frame by frame after a failure. Each file is
// handed to the caller's mapper while it still exists; the folder is removed in every case.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RenderModel } from '#drex/render-model';
import { describeErrorChain } from '#main/engine/error-chain';
import { stripOffFramePortraitMattes } from '#main/engine/still-capture-model';

export type StillRequest = { frames: number[]; model: RenderModel; allowPartial?: boolean };

/**
 * A successful answer has to list its frames in the order asked for and with none left out, since
 * captureStills pairs them with the request by index.
 */
export type CaptureAnswer = { ok: boolean; frames?: { frame: number; path: string }[]; preparationErrors?: string[]; error?: { message: string; code?: string } & Record<string, unknown> };

export type StillCaptureEngine = { capture: { capture(request: { frames: number[]; outputDir: string; model: RenderModel; signal?: AbortSignal | undefined }): Promise<CaptureAnswer> } };

/**
 * failedFrames and preparationErrors are left off, not set to empty lists, when there is nothing
 * to report.
 */
export type StillsAnswer<T> = { frames: T[]; failedFrames?: { frame: number; errorMessage: string }[]; preparationErrors?: string[] };

function engineError(error: NonNullable<CaptureAnswer['error']>): Error {
  return Object.assign(new Error(error.message), error);
}

/** An error leaving the capture: its whole chain as the message, the original as the cause. */
function rewritten(error: unknown): unknown {
  // Tested before the cause branch because it is changed in place: the errors list it carries
  // stays on the same object.
  if (error instanceof AggregateError) {
    error.message = describeErrorChain(error);
    return error;
  }
  if (error instanceof Error && error.cause !== undefined) {
    const copy = new Error(describeErrorChain(error), { cause: error });
    // The copy starts without the name and code of the original, so both are carried over and code
    // that tells errors apart by them still can.
    copy.name = error.name;
    const code = (error as { code?: unknown }).code;
    if (code !== undefined) Object.assign(copy, { code });
    return copy;
  }
  return error;
}

/**
 * Tries all frames in one engine call first; with allowPartial and more than one frame, a failure
 * leads to one call per frame. mapFrame and finish both run before the folder is removed, so they
 * can read the PNG files, but the paths are of no use afterwards. finish runs a second time if it
 * threw in the first try and the single frames are then attempted.
 */
export async function captureStills<T, A>(
  request: StillRequest,
  engine: StillCaptureEngine,
  mapFrame: (frame: { frame: number; png: string }) => T | Promise<T>,
  finish: (answer: StillsAnswer<T>) => A | Promise<A>,
  ownerSignal?: AbortSignal,
): Promise<A> {
  if (request.frames.length === 0) return finish({ frames: [] });
  const timeline = request.model.timelines.find((entry) => entry.id === request.model.timelineId);
  const last = Math.max(0, (timeline?.durationFrames ?? 1) - 1);
  // For a timeline of 100 frames, last is 99: frame 120.4 becomes 99 and -3 becomes 0. A missing
  // timeline or a duration of 0 leaves frame 0.
  const clamp = (frame: number) => Math.min(Math.max(0, Math.round(frame)), last);
  const folder = await mkdtemp(join(tmpdir(), 'velmora-capture-'));
  const preparationErrors = new Set<string>();
  try {
    const attempt = async (requested: number[]): Promise<T[]> => {
      const outputDir = await mkdtemp(join(folder, 'attempt-'));
      const frames = requested.map(clamp);
      const answer = await engine.capture.capture({ frames, outputDir, model: stripOffFramePortraitMattes(request.model, frames), signal: ownerSignal });
      // Collected before the ok check, so messages of a failed attempt still reach a partial
      // answer; the set drops repeats from the single-frame attempts.
      for (const text of answer.preparationErrors ?? []) preparationErrors.add(text);
      if (!answer.ok) throw engineError(answer.error ?? { message: 'drex capture failed' });
      const captured = answer.frames ?? [];
      if (captured.length !== frames.length) throw new Error(`drex captured ${captured.length} of ${frames.length} requested frames`);
      if (captured.some((entry, index) => entry.frame !== frames[index])) throw new Error('drex returned capture frames out of order');
      const mapped: T[] = [];
      // The caller gets the number it asked for, not the clamped one.
      for (const [index, entry] of captured.entries()) mapped.push(await mapFrame({ frame: requested[index]!, png: entry.path }));
      return mapped;
    };
    const prepared = () => (preparationErrors.size > 0 ? { preparationErrors: [...preparationErrors] } : {});
    try {
      return await finish({ frames: await attempt(request.frames), ...prepared() });
    } catch (error) {
      // An abort ends the work here instead of setting off single-frame attempts.
      ownerSignal?.throwIfAborted();
      if (request.allowPartial !== true || request.frames.length === 1) throw error;
    }
    const frames: T[] = [];
    const failedFrames: { frame: number; errorMessage: string }[] = [];
    const errors: Error[] = [];
    for (const frame of request.frames) {
      try {
        frames.push(...(await attempt([frame])));
      } catch (error) {
        ownerSignal?.throwIfAborted();
        failedFrames.push({ frame, errorMessage: describeErrorChain(error) });
        errors.push(new Error(`Frame ${frame}`, { cause: error }));
      }
    }
    if (frames.length === 0) throw new AggregateError(errors, 'No requested capture frame succeeded');
    // Awaited so that the finally block removes the folder after finish has settled.
    return await finish({ frames, ...(failedFrames.length > 0 ? { failedFrames } : {}), ...prepared() });
  } catch (error) {
    throw rewritten(error);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
