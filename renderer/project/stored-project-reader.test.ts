import { describe, expect, it } from 'vitest';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import type { PageReportRecord } from '#renderer/project/page-report';
import { createStoredToMemoryConverter, readStoredProject } from '#renderer/project/stored-project-reader';
import { PROJECT_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

const storedFiles = (edit: (manifest: Record<string, unknown>) => void = () => undefined) => {
  const stored = memoryToStoredFiles(twoClipProject());
  if (!stored.ok) throw new Error(stored.message);
  const files = Object.fromEntries(stored.files);
  const manifest = JSON.parse(files['project.json']!) as Record<string, unknown>;
  edit(manifest);
  return { ...files, 'project.json': JSON.stringify(manifest) };
};

describe('reading the project as stored', () => {
  it('reads the files the main process sent into the memory project', () => {
    const project = readStoredProject({ projectId: PROJECT_ID, projectPath: '/p/Harbour.velmoraproject', revision: 0, files: storedFiles() }, createStoredToMemoryConverter(() => undefined));
    expect(project).toEqual(twoClipProject());
  });

  it('reports a project of a newer schema and refuses it with the converter message', () => {
    const reports: PageReportRecord[] = [];
    const files = storedFiles((manifest) => void (manifest.schemaVersion = 10_000));
    expect(() => readStoredProject({ projectId: PROJECT_ID, projectPath: '/p/Harbour.velmoraproject', revision: 0, files }, createStoredToMemoryConverter((record) => reports.push(record)))).toThrow(/saved by a newer version of Velmora/);
    expect(reports).toEqual([{ eventName: 'desktop.project.migration.failed', level: 'warn', fields: expect.objectContaining({ path: '/p/Harbour.velmoraproject/project.json', errorType: 'StoredFormError' }) }]);
  });
});
