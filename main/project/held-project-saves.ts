// Tells of the changes to a project a window holds once they are saved. Changes that come close
// together (a name typed, a clip dragged) are told once, after their saves settled, so that the
// projects list reads the package's new name and edit time once, not a listing per save.
import type { ProjectSession } from '#main/project/project-session';

/** How long the changes of a held project gather before they are told. */
const GATHERING_MS = 500;

/** Calls `tell` after the saves of each gathering of changes to the session's project; answers its disposer. */
export function watchSavedChanges(session: Pick<ProjectSession, 'store' | 'savesSettled'>, tell: () => void): () => void {
  let gathering: ReturnType<typeof setTimeout> | undefined;
  const told = () => {
    gathering = undefined;
    void session.savesSettled().catch(() => undefined).then(tell);
  };
  const stop = session.store.subscribe((current, previous) => {
    if (current === null || current === previous || gathering !== undefined) return;
    gathering = setTimeout(told, GATHERING_MS);
  });
  return () => {
    stop();
    // Changes still gathering when the project is let go are told once its saves are written.
    if (gathering === undefined) return;
    clearTimeout(gathering);
    told();
  };
}
