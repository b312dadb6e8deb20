// Drafts of another editor queued for import during onboarding: one folder at a time through the
// draft import it is given, with one progress toast (loading with done and total, then error when
// none was imported, info when some failed, success otherwise). A preview mode waits per folder
// and imports nothing.
import type { PageReport } from '#renderer/project/page-report';

export interface DraftImport {
  importDraft(folder: string): Promise<{ projectId: string; missingMediaCount: number; source: string }>;
  refreshProjects(): Promise<void> | void;
}

export interface DraftImportProgress {
  done: number;
  failed: number;
  total: number;
  importedProjectIds: string[];
  finished: boolean;
}

export type DraftImportToast = { kind: 'loading' | 'error' | 'info' | 'success'; done: number; total: number };

export const PREVIEW_WAIT_MS = 900;

export async function importQueuedDrafts(folders: readonly string[], options: { importer: DraftImport; report: PageReport; toast: (toast: DraftImportToast) => void; onProgress?: (progress: DraftImportProgress) => void; preview?: boolean; wait?: (ms: number) => Promise<void> }): Promise<DraftImportProgress> {
  const progress: DraftImportProgress = { done: 0, failed: 0, total: folders.length, importedProjectIds: [], finished: false };
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const tell = () => {
    options.onProgress?.({ ...progress, importedProjectIds: [...progress.importedProjectIds] });
    options.toast({ kind: 'loading', done: progress.done, total: progress.total });
  };
  tell();
  for (const folder of folders) {
    if (options.preview) {
      await wait(PREVIEW_WAIT_MS);
    } else {
      try {
        const imported = await options.importer.importDraft(folder);
        progress.importedProjectIds.push(imported.projectId);
        await options.importer.refreshProjects();
        options.report({
          eventName: 'project_draft_import_finished',
          level: 'info',
          fields: { entry: 'onboarding_queued_draft', missing_media_count: imported.missingMediaCount, outcome: 'imported', project_id: imported.projectId, source: imported.source },
        });
      } catch {
        progress.failed += 1;
      }
    }
    progress.done += 1;
    tell();
  }
  progress.finished = true;
  options.onProgress?.({ ...progress, importedProjectIds: [...progress.importedProjectIds] });
  const kind = options.preview ? 'success' : progress.importedProjectIds.length === 0 ? 'error' : progress.failed > 0 ? 'info' : 'success';
  options.toast({ kind, done: progress.done, total: progress.total });
  return progress;
}
