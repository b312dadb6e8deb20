import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

/** Several edits as one, made in order: the first refusal refuses them all. */
export const allOf =
  (edits: readonly TimelineEdit<undefined>[]): TimelineEdit<undefined> =>
  (context) => {
    for (const edit of edits) {
      const result = edit(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
