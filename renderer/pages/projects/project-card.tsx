// One project of the projects page: its cover (a frame of its first timeline, or its initials on
// a tinted face) with its running time, its name (renamed in place), when it was last edited,
// and the menu of what can be done to it, opened from its button or by a right click on the card.
import { useEffect, useRef, useState } from 'react';
import type { KeptImportReceipt } from '#common/interchange/import-receipt';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { GlyphFrame } from '#renderer/shared/glyph-frame.tsx';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { renderMenuGroups, type MenuModelGroup } from '#renderer/shared/menu-model.tsx';
import type { LocalProject } from '#renderer/index/shell/local-project-list';
import { editedDayLabel, formatDuration, relativeEditTime } from '#renderer/pages/projects/edit-times';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';
import { StatusDot, type ProjectActivityStatus } from '#renderer/shared/status-dot.tsx';
import { ProjectStorageEstimate, type StorageEstimator } from '#renderer/pages/projects/storage-estimate.tsx';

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

/** Where the project lives, the start of its id and when it was edited, on one line that is its own tooltip. */
function ProjectDetails({ project, editedOn }: { project: LocalProject; editedOn: string | undefined }) {
  const messages = useMessages();
  const text = [messages('projects.onThisComputer'), `#${project.projectId.slice(0, 8)}`, ...(editedOn !== undefined ? [editedOn] : [])].join(' · ');
  return (
    <span className="project-card-meta project-card-details" data-alt-details="" title={text}>
      {text}
    </span>
  );
}

export function ProjectCard({ project, now, locale, openHere, renamable, details, deleteLabel, actions, estimator, importNotes, activity }: {
  project: LocalProject;
  /** Whether the card tells where the project lives, its id and when it was edited. */
  details: boolean;
  locale: string;
  /** Whether the page can rename it: any project but one the editor holds without offering its rename. */
  renamable: boolean;
  /** How the project's agent work stands. */
  activity?: ProjectActivityStatus | undefined;
  now: number;
  openHere: boolean;
  deleteLabel: string;
  actions: ProjectCardActions;
  /** Sizes the project's archive for its menu. */
  estimator?: StorageEstimator;
  importNotes?: ImportNotesReader;
}) {
  const messages = useMessages();
  const [renaming, setRenaming] = useState(false);
  // The rename field opened from the menu keeps the focus the closing menu would give back to its button.
  const renameChosen = useRef(false);
  const element = useRef<HTMLLIElement>(null);
  // Where a right click asked for the card's menu, while that menu is open.
  const [pointerMenu, setPointerMenu] = useState<{ x: number; y: number } | null>(null);
  const available = project.locationStatus === 'available';
  const canRename = available && renamable;
  const groups: MenuModelGroup[] = [
    { id: 'open', items: [{ id: 'open', label: messages('projects.openAction'), onSelect: actions.open }] },
    {
      id: 'change',
      items: [
        { id: 'rename', label: messages('projects.rename'), disabled: !canRename, onSelect: () => {
            renameChosen.current = true;
            setRenaming(true);
          } },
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
  const edited = project.updatedAt !== undefined ? messages('projects.edited', { when: relativeEditTime(project.updatedAt, now, messages) }) : '';
  const editedOn = project.updatedAt !== undefined
    ? messages('projects.editedOn', { day: editedDayLabel(project.updatedAt, now, locale, messages), time: new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(project.updatedAt) })
    : undefined;
  const closeAutoFocus = (event: Event) => {
    if (!renameChosen.current) return;
    renameChosen.current = false;
    // The open menu kept the focus inside it; the field takes it once the menu has gone.
    event.preventDefault();
    element.current?.querySelector<HTMLInputElement>('[data-inline-rename]')?.focus();
  };
  const menuEntries = (
    <>
      {renderMenuGroups(groups)}
      {importNotes !== undefined && available ? <ImportNotesEntry projectId={project.projectId} read={importNotes} onShow={actions.showImportNotes} /> : null}
      {estimator !== undefined && available ? (
        <>
          <div className="menu-separator" role="separator" />
          <ProjectStorageEstimate estimator={estimator} projectId={project.projectId} includeMedia />
        </>
      ) : null}
    </>
  );
  return (
    <li
      ref={element}
      className="project-card"
      data-project-id={project.projectId}
      data-project-card=""
      data-location-status={project.locationStatus}
      onContextMenu={(event) => {
        // The rename field keeps the text menu of its own; a right click in an open menu (drawn
        // elsewhere in the page, its events still reaching the card) opens nothing more.
        if (event.target instanceof HTMLInputElement || !event.currentTarget.contains(event.target as Node)) return;
        event.preventDefault();
        setPointerMenu({ x: event.clientX, y: event.clientY });
      }}
    >
      <button
        type="button"
        className="project-card-open"
        aria-label={messages('projects.open', { name: project.name })}
        aria-keyshortcuts="F2 Delete"
        onClick={actions.open}
        onKeyDown={(event) => {
          // F2 renames and Delete removes the focused project, as file managers do.
          if (event.key === 'F2' && canRename) {
            event.preventDefault();
            setRenaming(true);
          } else if (event.key === 'Delete' && !openHere) {
            event.preventDefault();
            actions.delete();
          }
        }}
      >
        <span className="project-cover" data-project-cover={project.thumbnailUrl ? 'image' : 'initials'}>
          {project.thumbnailUrl ? <img src={project.thumbnailUrl} alt="" loading="lazy" decoding="async" draggable={false} /> : <ProjectInitials name={project.name} />}
          {project.durationSeconds !== undefined && project.durationSeconds > 0 ? (
            <span className="project-duration" data-project-duration="" title={messages('projects.duration', { duration: formatDuration(project.durationSeconds) })}>
              {formatDuration(project.durationSeconds)}
            </span>
          ) : null}
          {openHere ? <span className="project-open-here">{messages('projects.openInWindow')}</span> : null}
          {!available ? <span className="project-status-badge">{messages(project.locationStatus === 'missing' ? 'projects.missing' : 'projects.unavailable')}</span> : null}
        </span>
      </button>
      <div className="project-card-footer">
        <StatusDot status={activity} />
        <div className="project-card-text">
          {renaming ? (
            <InlineRenameInput
              name={project.name}
              label={messages('projects.renameLabel')}
              onDone={(name) => {
                setRenaming(false);
                if (name !== null && name !== '' && name !== project.name) actions.rename(name);
              }}
            />
          ) : (
            <span className="project-card-name" data-project-card-name="" title={project.name} onDoubleClick={() => canRename && setRenaming(true)}>
              {project.name}
            </span>
          )}
          <span className="project-card-meta" data-project-edited="" title={editedOn}>
            {edited}
          </span>
          {details ? <ProjectDetails project={project} editedOn={editedOn} /> : null}
        </div>
        <MenuRoot>
          <MenuTrigger asChild>
            <Button variant="ghost" size="icon" className="project-card-menu" aria-label={messages('projects.actions', { name: project.name })} data-project-actions="">
              <GlyphFrame>
                <circle cx="5" cy="12" r="1.8" />
                <circle cx="12" cy="12" r="1.8" />
                <circle cx="19" cy="12" r="1.8" />
              </GlyphFrame>
            </Button>
          </MenuTrigger>
          <MenuContent className="menu" sideOffset={4} onCloseAutoFocus={closeAutoFocus}>
            {menuEntries}
          </MenuContent>
        </MenuRoot>
      </div>
      {pointerMenu !== null ? (
        <MenuRoot open onOpenChange={(open) => !open && setPointerMenu(null)} modal={false}>
          <MenuTrigger asChild>
            <span className="project-menu-anchor" style={{ left: pointerMenu.x, top: pointerMenu.y }} aria-hidden="true" />
          </MenuTrigger>
          <MenuContent className="menu" sideOffset={2} align="start" onCloseAutoFocus={closeAutoFocus}>
            {menuEntries}
          </MenuContent>
        </MenuRoot>
      ) : null}
    </li>
  );
}
