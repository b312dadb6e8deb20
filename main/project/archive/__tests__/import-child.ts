// Child process of the archive import crash test: imports ARCHIVE to TARGET and stops for good
// at the import event MARK (printing it), to be killed there.
//   ARCHIVE TARGET MARK
import { importProjectArchive, type ArchiveImportEvent } from '#main/project/archive/archive-import';

const [archivePath, targetPath, mark] = process.argv.slice(2) as [string, string, ArchiveImportEvent];
console.log('ready');
await importProjectArchive({
  archivePath,
  targetPath,
  limits: { reserveFreeBytes: 0 },
  observe: async (event) => {
    if (event !== mark) return;
    console.log(mark);
    await new Promise(() => undefined);
  },
});
console.log('imported');
await new Promise(() => undefined);
