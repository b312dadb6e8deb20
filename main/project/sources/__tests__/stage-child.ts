// Child process of the retained source crash test: stages SOURCE into PACKAGE under REVISION and
// stops for good at the stage event MARK (printing it), to be killed there. With MARK "copying"
// it prints the mark as the copy starts and carries on, so the kill lands during the copy.
//   PACKAGE SOURCE REVISION MARK
import type { StageEvent } from '#main/project/sources/retained-source-settings';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';

const [packagePath, sourcePath, sourceRevision, mark] = process.argv.slice(2) as [string, string, string, string];
const store = new RetainedSourceStore({
  projectPath: packagePath,
  projectId: 'crash-project',
  savedSources: async () => ({ manifestRevision: '', sources: [] }),
  settings: {
    reserveFreeBytes: 0,
    observe: async (event: StageEvent) => {
      if (mark === 'copying' && event === 'after-candidate-manifest') console.log('copying');
      if (event !== mark) return;
      console.log(mark);
      await new Promise(() => undefined);
    },
  },
});
console.log('ready');
await store.stage({ assetId: 'clip', sourcePath, sourceRevision });
console.log('staged');
await new Promise(() => undefined);
