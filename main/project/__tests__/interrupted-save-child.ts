// Child process that saves one edit into a package and kills itself with SIGKILL part-way, so
// that the package holds the save's journal as a crash leaves it. The edit gives the project the
// description "interrupted" and moves every asset kept in a file of its own to a new file, so the
// save writes new files as well as replacing old ones.
//   PACKAGE files-in-place: killed once every file of the save is in place, before the save is marked done.
//   PACKAGE before-project-json: killed as the save is about to replace project.json.
import { freeze } from 'immer';
import { writeFileAtomic } from '#main/project/atomic-file';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave, type PackageSaveOptions } from '#main/project/package-save';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';

export type InterruptedSaveStage = 'files-in-place' | 'before-project-json';

async function die(): Promise<never> {
  process.kill(process.pid, 'SIGKILL');
  return new Promise<never>(() => undefined);
}

const KILLS: Record<InterruptedSaveStage, PackageSaveOptions> = {
  'files-in-place': { synchronizeProjectFiles: die },
  'before-project-json': {
    writeFile: async (target, data) => (target.endsWith(`/${PROJECT_JSON_FILE}`) ? die() : writeFileAtomic(target, data)),
  },
};

const [packageDirectory, stage] = process.argv.slice(2) as [string, InterruptedSaveStage];
const loaded = await loadProjectPackage(packageDirectory);
if (!loaded.ok) throw new Error(loaded.message);
const { project } = loaded;
const assets = Object.fromEntries(
  Object.entries(project.assets).map(([id, asset]) => [id, asset.resourcePath === undefined ? asset : { ...asset, resourcePath: `assets/moved/${id}.json` }]),
);
await createPackageSave(packageDirectory, loaded, KILLS[stage])(freeze({ ...project, description: 'interrupted', assets }, true));
throw new Error('The save finished before the process was killed.');
