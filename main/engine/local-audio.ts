// Local audio processing: a transcode of a local audio file through the media task runner,
// under a fresh task id that the caller's abort cancels. It never fetches anything remote.
import { randomUUID } from 'node:crypto';
import type { MediaTaskRequest, MediaTaskRunner } from '#main/engine/media-tasks';

export type LocalAudioRequest = { sourcePath: string } & Omit<MediaTaskRequest, 'taskId' | 'source' | 'projectId'>;

export async function runLocalAudioProcessing(runner: MediaTaskRunner | null | undefined, request: LocalAudioRequest, signal: AbortSignal): Promise<unknown> {
  signal.throwIfAborted();
  if (!runner) throw new Error('Desktop audio processing is unavailable.');
  const taskId = randomUUID();
  const onAbort = () => runner.cancel(taskId);
  signal.addEventListener('abort', onAbort, { once: true });
  const { sourcePath, ...options } = request;
  try {
    return await runner.transcode({ ...options, taskId, source: { kind: 'path', path: sourcePath } }, async () => {
      throw new Error('Local audio processing cannot fetch remote sources.');
    });
  } catch (error) {
    throw signal.aborted ? signal.reason : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
