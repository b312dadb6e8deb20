// The page reads its project as the package stores it, with the engine's converter: the files
// the main process sent become the memory project, and a stored form this build cannot bring up
// to date is reported.
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import type { CapturedFile } from '#drex/schemas/stored-project';
import type { OpenProjectAnswer } from '#bridge/project-session-wire';
import type { PageReport } from '#renderer/project/page-report';
import { readPackageWriting } from '#common/writing/package-writing';
import { WRITING_CANVAS_PATH, WRITING_SOURCE_PATH } from '#common/writing/writing-files';

/** The engine's stored-to-memory converter, its migration failures reported as "desktop.project.migration.failed". */
export function createStoredToMemoryConverter(report: PageReport): StoredToMemoryConverter {
  return new StoredToMemoryConverter({
    onMigrationError: (path, error) =>
      report({
        eventName: 'desktop.project.migration.failed',
        level: 'warn',
        fields: {
          path,
          message: error instanceof Error ? error.message : String(error),
          errorType: error instanceof Error ? error.name : typeof error,
          stack: error instanceof Error ? (error.stack ?? null) : null,
        },
      }),
  });
}

/** The memory project of the stored files, or a thrown sentence naming the file and field at fault. */
export function readStoredProject(answer: OpenProjectAnswer, converter: StoredToMemoryConverter): MemoryProject {
  const files: Record<string, CapturedFile> = {};
  for (const [path, text] of Object.entries(answer.files)) Object.defineProperty(files, path, { value: { text, version: '' }, enumerable: true });
  const converted = converter.convert(`${answer.projectPath}/project.json`, answer.projectPath, files);
  if (!converted.ok) throw new Error(converted.message);
  const text = (path: string) => (Object.hasOwn(answer.files, path) ? answer.files[path]! : null);
  const writing = readPackageWriting(converted.model, { writing: text(WRITING_SOURCE_PATH), canvas: text(WRITING_CANVAS_PATH) });
  // The main process sends the writing it holds, which it validated: one it cannot read back is a fault.
  if (!writing.ok) throw new Error(writing.refusal);
  return writing.project;
}
