import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { writingFileOfProject, type WritingSource } from '#common/writing/writing-files';
import { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import { WritingSession } from '#common/writing/workspace/writing-session';

// Another program reads writing.json just after a save of the person's words and writes it back
// without a Text, before this holder saw its own save on disk: what they removed is taken as
// removed, not held as a conflict with words they had read.

const text = (words: string) => ({ id: 'harbour', name: 'Harbour — 第三稿', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: [{ id: 'a1', type: 'action', text: words }] } });
const projectWith = (documents: Record<string, unknown>) => ({ projectId: 'p', writingFolders: {}, documents, productionCatalog: null }) as unknown as MemoryProject;

describe('writing files another program changed after a save of this holder', () => {
  it('are merged against that save, so that a Text they removed is removed', async () => {
    let project = projectWith({ harbour: text('Noor reads the tide table 🌊.') });
    const notices: string[] = [];
    const took: string[] = [];
    const documents = new WritingDocumentSession({ currentProject: () => project, publish: async () => undefined, canEdit: () => true, reportError: () => undefined });
    const session = new WritingSession(
      {
        readProject: () => project,
        replaceWritingFromDisk: (file: WritingSource) => void (project = projectWith(Object.fromEntries(file.entries.map((entry) => [entry.id, entry.content])))),
        tookWriting: (revision) => void took.push(revision),
        notify: (message) => void notices.push(message),
      },
      documents,
      { revision: 'opened' },
    );
    project = projectWith({ harbour: text('Noor reads the tide table 🌊. Then:') });
    session.noteSaved(project);
    const removed = writingFileOfProject(projectWith({}));
    await session.take({ revision: 'removed', load: () => removed });
    expect([project.documents, notices, took, session.pendingConflict]).toEqual([{}, [], ['removed'], null]);
  });
});
