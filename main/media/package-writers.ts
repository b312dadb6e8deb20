// What writes files into the projects' packages in the background: the ffmpeg runs of the cards'
// pictures and the timeline's filmstrip frames, the sounds' playback copies. Each runs under the
// one signal the quit aborts; a run that is stopped is killed and waited for, so that once `stop`
// has settled nothing of theirs is left to write a file, and each has removed its temporary files.
import { runMediaTool } from '#platform/drex-native/tool-run';
import { findMediaTool } from '#platform/drex-native/media-tools';

export interface PackageWriters {
  /** Runs one writer under the quit's signal; refused once the quit has begun. */
  run<T>(write: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Stops the writers running and settles once each has ended. */
  stop(): Promise<void>;
}

export function createPackageWriters(): PackageWriters {
  const controller = new AbortController();
  const running = new Set<Promise<unknown>>();
  return {
    run(write) {
      if (controller.signal.aborted) return Promise.reject(new Error('The application is quitting.'));
      const written = write(controller.signal);
      running.add(written);
      void written.then(
        () => running.delete(written),
        () => running.delete(written),
      );
      return written;
    },
    async stop() {
      controller.abort(new Error('The application is quitting.'));
      await Promise.allSettled([...running]);
    },
  };
}

/** One run of ffmpeg writing pictures: rejected with the first line of its complaint, or once it is stopped and gone. */
export async function writePictures(args: readonly string[], what: string, options: { signal: AbortSignal | undefined; timeoutMs: number; cwd?: string }): Promise<void> {
  const program = findMediaTool('ffmpeg');
  if (program === null) throw new Error(`ffmpeg was not found: install ffmpeg to see ${what}.`);
  const result = await runMediaTool(program, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { signal: options.signal, timeoutMs: options.timeoutMs, maxOutputBytes: 1024 * 1024, cwd: options.cwd });
  if (result.ok) return;
  if (result.reason === 'cancelled') throw options.signal?.reason ?? new Error(result.message);
  throw new Error(result.stderrTail.split('\n')[0] || result.message);
}
