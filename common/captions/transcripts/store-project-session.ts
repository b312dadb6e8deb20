import type { MemoryProject } from '#drex/schemas/index';
import type { TranscriptProjectSession } from '#common/captions/transcripts/apply-transcription-result';
import type { ProjectStore } from '#common/project/project-store';
import { projectStoreError } from '#common/project/project-store-result';

// The project session of the transcript commands over the project store: updates run one
// after another, each on the project the one before left, and are saved like every update.

export function storeProjectSession(store: Pick<ProjectStore, 'getState' | 'updateProject'>, captionMeasure?: TranscriptProjectSession['captionMeasure']): TranscriptProjectSession {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...(captionMeasure === undefined ? {} : { captionMeasure }),
    read: () => store.getState(),
    updateProject(update) {
      const run = queue.then(() => {
        const live = store.getState();
        if (live === null) throw new Error('The Project is closed; open it again to store its transcript.');
        const next: MemoryProject = update(live);
        if (next === live) return;
        const result = store.updateProject(() => next);
        if (!result.ok) throw projectStoreError(result);
      });
      queue = run.catch(() => {});
      return run;
    },
  };
}
