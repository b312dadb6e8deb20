// `npm start`: builds the pages and the main process when their sources changed, then runs the
// application from its bundle (`dist/main.mjs`), which loads far faster than the TypeScript sources.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildIsCurrent, MAIN_BUNDLE, REPOSITORY } from './build-state.mjs';

if (!buildIsCurrent()) {
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: REPOSITORY, stdio: ['ignore', 'inherit', 'inherit'] });
  if (build.status !== 0) {
    console.error('[desktop] Start-up failed at page-build: the build of the pages did not finish.');
    process.exit(1);
  }
}
await import(pathToFileURL(MAIN_BUNDLE).href);
