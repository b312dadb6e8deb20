// What a project card's menu does, each request's outcome told in a toast: open, rename (in the
// editor when it holds the project), duplicate, export as an archive, show in the file manager,
// delete (asked first where there is no Trash), locate a missing folder, remove from the list.
import { useState } from 'react';
import { toast } from 'sonner';
import type { MessageId, Messages } from '#renderer/index/messages';
import type { AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import type { LocalProject } from '#renderer/index/shell/local-project-list';
import type { AddedProject, LibraryActions, LibraryAnswer, LibraryCapabilities } from '#renderer/pages/projects/library-actions';
import type { ShownReceipt } from '#renderer/pages/projects/project-imports';
import type { ImportReceipt } from '#common/interchange/import-receipt';

export interface CardActionContext {
  library: LibraryActions | undefined;
  messages: Messages;
  navigation: AppNavigation;
  capabilities: LibraryCapabilities | null;
  renameOpenProject: ((name: string) => void) | null;
  markSeen: (projectId: string) => void;
  showReceipt: (receipt: ShownReceipt) => void;
}

/** The card actions, the project whose deletion waits for a confirmation, and that deletion. */
export function useProjectCardActions(context: CardActionContext) {
  const { library, messages, navigation, capabilities, renameOpenProject } = context;
  const [confirming, setConfirming] = useState<LocalProject | null>(null);

  const remove = async (project: LocalProject) => {
    const answer = await library?.delete(project.projectId);
    if (answer === undefined) return;
    if (!answer.ok) toast.error(messages('projects.deleteFailed'), { description: answer.message });
    else if (answer.value.removed) toast.success(messages('projects.removedFromList', { name: project.name }), { description: messages('projects.folderGone') });
    else toast.success(messages(answer.value.trashed ? 'projects.trashed' : 'projects.deleted', { name: project.name }));
  };

  /** Tells how a request that puts a project on the list went: why it failed, or the project's name. */
  const tellAdded = (work: Promise<LibraryAnswer<AddedProject>> | undefined, failed: MessageId, done: MessageId) =>
    void work?.then((answer) => {
      if (!answer.ok) toast.error(messages(failed), { description: answer.message });
      else if (!answer.value.canceled) toast.success(messages(done, { name: answer.value.name }));
    });

  const cardActions = (project: LocalProject) => ({
    open: () => {
      context.markSeen(project.projectId);
      navigation.openProject(project.projectId);
    },
    // The project the editor holds is renamed there, as its name field does; any other on disk.
    rename: (name: string) =>
      project.projectId === navigation.currentProjectId && renameOpenProject !== null
        ? renameOpenProject(name)
        : void library?.rename({ projectId: project.projectId, expectedName: project.name, name }).then((answer) => {
            if (!answer.ok) toast.error(messages('projects.renameFailed'), { description: answer.message });
          }),
    duplicate: () => tellAdded(library?.duplicate(project.projectId), 'projects.duplicateFailed', 'projects.duplicated'),
    exportArchive: () =>
      void library?.exportArchive(project.projectId).then((answer) => {
        if (!answer.ok) toast.error(messages('projects.exportFailed'), { description: answer.message });
        else if (!answer.value.canceled) toast.success(messages('projects.exported'), { description: answer.value.path ?? '' });
      }),
    reveal: () =>
      void library?.reveal(project.projectId).then((answer) => {
        if (!answer.ok) toast.error(messages('projects.revealFailed'), { description: answer.message });
      }),
    delete: () => {
      // A project whose folder is gone has nothing left to delete: it leaves the list without a question.
      if (capabilities?.trash || project.locationStatus === 'missing') void remove(project);
      else setConfirming(project);
    },
    locate: () => tellAdded(library?.locate(project.projectId), 'projects.locateFailed', 'projects.located'),
    removeFromList: () =>
      void library?.removeFromList(project.projectId).then((answer) => {
        if (!answer.ok) toast.error(messages('projects.removeFromListFailed'), { description: answer.message });
        else toast.success(messages('projects.removedFromList', { name: project.name }), { description: messages('projects.removedFromListBody') });
      }),
    showImportNotes: (notes: ImportReceipt) => context.showReceipt({ projectId: project.projectId, name: project.name, receipt: notes }),
  });

  return { cardActions, confirming, setConfirming, remove };
}
