// The menu of a project card, opened from the card's button or at a right click: open, rename,
// duplicate, export, show in the file manager, locate or remove from the list a project whose
// folder is not where the list says, delete; then an imported project's receipt and the size of
// its archive.
import { useEffect, useState, type ReactNode } from 'react';
import type { KeptImportReceipt } from '#common/interchange/import-receipt';
import type { LocalProject } from '#renderer/index/shell/local-project-list';
import { useMessages, type Messages } from '#renderer/index/messages';
import { ProjectStorageEstimate, type StorageEstimator } from '#renderer/pages/projects/storage-estimate.tsx';
import { Button } from '#renderer/shared/button.tsx';
import { GlyphFrame } from '#renderer/shared/glyph-frame.tsx';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { renderMenuGroups, type MenuModelGroup } from '#renderer/shared/menu-model.tsx';

export interface ProjectCardActions {
  open: () => void;
  rename: (name: string) => void;
  duplicate: () => void;
  exportArchive: () => void;
  reveal: () => void;
  delete: () => void;
  /** For a project whose folder is not where the list says: choose where it is now. */
  locate: () => void;
  /** Takes the project off the list, its files untouched. */
  removeFromList: () => void;
  /** Shows the receipt of the import that made the project. */
  showImportNotes: (receipt: KeptImportReceipt) => void;
}

/** Reads the receipt an imported project keeps, or null. */
export type ImportNotesReader = (projectId: string) => Promise<KeptImportReceipt | null>;

interface MenuChoices {
  project: LocalProject;
  canRename: boolean;
  openHere: boolean;
  deleteLabel: string;
  actions: ProjectCardActions;
  startRename: () => void;
}

function projectMenuGroups({ project, canRename, openHere, deleteLabel, actions, startRename }: MenuChoices, messages: Messages): MenuModelGroup[] {
  const available = project.locationStatus === 'available';
  return [
    { id: 'open', items: [{ id: 'open', label: messages('projects.openAction'), onSelect: actions.open }] },
    {
      id: 'change',
      items: [
        { id: 'rename', label: messages('projects.rename'), disabled: !canRename, onSelect: startRename },
        { id: 'duplicate', label: messages('projects.duplicate'), disabled: !available, onSelect: actions.duplicate },
        { id: 'export', label: messages('projects.export'), disabled: !available, onSelect: actions.exportArchive },
        { id: 'reveal', label: messages('projects.reveal'), disabled: project.locationStatus === 'missing', onSelect: actions.reveal },
      ],
    },
    ...(available
      ? []
      : [
          {
            id: 'whereabouts',
            items: [
              { id: 'locate', label: messages('projects.locate'), onSelect: actions.locate },
              { id: 'remove-from-list', label: messages('projects.removeFromList'), disabled: openHere, onSelect: actions.removeFromList },
            ],
          },
        ]),
    { id: 'remove', items: [{ id: 'delete', label: deleteLabel, destructive: true, disabled: openHere, onSelect: actions.delete }] },
  ];
}

/** The menu entry of an imported project's receipt, there once the receipt has been read (the menu is open meanwhile). */
function ImportNotesEntry({ projectId, read, onShow }: { projectId: string; read: ImportNotesReader; onShow: (receipt: KeptImportReceipt) => void }) {
  const messages = useMessages();
  const [receipt, setReceipt] = useState<KeptImportReceipt | null>(null);
  useEffect(() => {
    let shown = true;
    void read(projectId).then((found) => shown && setReceipt(found));
    return () => {
      shown = false;
    };
  }, [projectId, read]);
  if (receipt === null) return null;
  return (
    <>
      <div className="menu-separator" role="separator" />
      <MenuItem className="menu-item" data-action-id="import-notes" onSelect={() => onShow(receipt)}>
        <span className="menu-item-label">{messages('projects.importNotes', { source: receipt.source })}</span>
      </MenuItem>
    </>
  );
}

/** What the card's menus hold, wherever they open. */
export function ProjectMenuEntries(props: MenuChoices & { estimator: StorageEstimator | undefined; importNotes: ImportNotesReader | undefined }) {
  const { project, actions, estimator, importNotes } = props;
  const messages = useMessages();
  const available = project.locationStatus === 'available';
  return (
    <>
      {renderMenuGroups(projectMenuGroups(props, messages))}
      {importNotes !== undefined && available ? <ImportNotesEntry projectId={project.projectId} read={importNotes} onShow={actions.showImportNotes} /> : null}
      {estimator !== undefined && available ? (
        <>
          <div className="menu-separator" role="separator" />
          <ProjectStorageEstimate estimator={estimator} projectId={project.projectId} includeMedia />
        </>
      ) : null}
    </>
  );
}

/** The card's menu button. */
export function ProjectActionsMenu({ name, entries, onCloseAutoFocus }: { name: string; entries: ReactNode; onCloseAutoFocus: (event: Event) => void }) {
  const messages = useMessages();
  return (
    <MenuRoot>
      <MenuTrigger asChild>
        <Button variant="ghost" size="icon" className="project-card-menu" aria-label={messages('projects.actions', { name })} data-project-actions="">
          <GlyphFrame>
            <circle cx="5" cy="12" r="1.8" />
            <circle cx="12" cy="12" r="1.8" />
            <circle cx="19" cy="12" r="1.8" />
          </GlyphFrame>
        </Button>
      </MenuTrigger>
      <MenuContent className="menu" sideOffset={4} onCloseAutoFocus={onCloseAutoFocus}>
        {entries}
      </MenuContent>
    </MenuRoot>
  );
}

/** The card's menu opened where a right click asked for it. */
export function ProjectPointerMenu({ at, entries, onClose, onCloseAutoFocus }: { at: { x: number; y: number }; entries: ReactNode; onClose: () => void; onCloseAutoFocus: (event: Event) => void }) {
  return (
    <MenuRoot open onOpenChange={(open) => !open && onClose()} modal={false}>
      <MenuTrigger asChild>
        <span className="project-menu-anchor" style={{ left: at.x, top: at.y }} aria-hidden="true" />
      </MenuTrigger>
      <MenuContent className="menu" sideOffset={2} align="start" onCloseAutoFocus={onCloseAutoFocus}>
        {entries}
      </MenuContent>
    </MenuRoot>
  );
}
