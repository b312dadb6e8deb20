// Child process for the open and session tests: loads the package, renames the project and
// its first timeline, and saves it, as another process editing the same package would.
//   PACKAGE NAME
import { createPackageSave } from '#main/project/package-save';
import { loadProjectPackage } from '#main/project/package-reader';

const [packageDirectory, name] = process.argv.slice(2) as [string, string];
const loaded = await loadProjectPackage(packageDirectory);
if (!loaded.ok) throw new Error(loaded.message);
const first = Object.values(loaded.project.timelines).sort((a, b) => a.order - b.order)[0]!;
const next = { ...loaded.project, name, timelines: { ...loaded.project.timelines, [first.id]: { ...first, name } } };
await createPackageSave(packageDirectory, loaded)(next);
