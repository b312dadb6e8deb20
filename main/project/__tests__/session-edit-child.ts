// Child process of the two-session test: opens the package in a project session and makes
// COUNT edits back to back, each waiting for its save. Edit k adds the asset "SIDE-k" (which
// merges with anything the other side saves) and every third edit also sets the project's
// description (which collides with the other side's). Prints "ready" once open and starts on
// a line on its input, so that both sides edit at once; then prints "saved k" or "conflict k"
// for each edit, and "done".
//   PACKAGE SIDE COUNT
import type { MemoryProject } from '#drex/schemas/index';
import { ProjectSaveConflictError } from '#main/project/package-save';
import { openProjectSession } from '#main/project/project-session';

const [packageDirectory, side, count] = process.argv.slice(2) as [string, string, string];
const { session } = await openProjectSession(packageDirectory, {
  reportError: (phase, error) => {
    if (!(error instanceof ProjectSaveConflictError)) process.stderr.write(`${phase}: ${String(error)}\n`);
  },
});
process.stdout.write('ready\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.pause();
for (let k = 1; k <= Number(count); k++) {
  const id = `${side}-${k}`;
  const result = session.store.updateProject((draft: MemoryProject) => {
    draft.assets[id] = { id, type: 'lut', name: id };
    if (k % 3 === 0) draft.description = id;
  });
  if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
  try {
    await session.waitForSave(result.project);
    process.stdout.write(`saved ${k}\n`);
  } catch (error) {
    if (!(error instanceof ProjectSaveConflictError)) throw error;
    process.stdout.write(`conflict ${k}\n`);
  }
}
await session.reloadSettled();
await session.close();
process.stdout.write('done\n');
