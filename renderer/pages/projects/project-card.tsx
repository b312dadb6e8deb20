// One project of the projects page: its cover (a frame of its first timeline, or its initials on
// a tinted face) with its running time, its name (renamed in place), when it was last edited,
// and the menu of what can be done to it, opened from its button or by a right click on the card.
import { useRef, useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';
import type { LocalProject } from '#renderer/index/shell/local-project-list';
import { editedDayLabel, formatDuration, relativeEditTime } from '#renderer/pages/projects/edit-times';
import { ProjectActionsMenu, ProjectMenuEntries, ProjectPointerMenu, type ImportNotesReader, type ProjectCardActions } from '#renderer/pages/projects/project-card-menu.tsx';
import { ProjectInitials } from '#renderer/pages/projects/project-initials.tsx';
import { StatusDot, type ProjectActivityStatus } from '#renderer/shared/status-dot.tsx';
import type { StorageEstimator } from '#renderer/pages/projects/storage-estimate.tsx';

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

export function ProjectCard({ project, now, locale, openHere, renamable, details, deleteLabel, actions, estimator, importNotes, activity, scheduleLine }: {
  project: LocalProject;
  /** Whether the card tells where the project lives, its id and when it was edited. */
  details: boolean;
  locale: string;
  /** Whether the page can rename it: any project but one the editor holds without offering its rename. */
  renamable: boolean;
  /** How the project's agent work stands. */
  activity?: ProjectActivityStatus | undefined;
  /** What the project's scheduled tasks do next. */
  scheduleLine?: string | undefined;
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
  const startRename = () => {
    renameChosen.current = true;
    setRenaming(true);
  };
  const menuEntries = <ProjectMenuEntries project={project} canRename={canRename} openHere={openHere} deleteLabel={deleteLabel} actions={actions} startRename={startRename} estimator={estimator} importNotes={importNotes} />;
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
        <ProjectCover project={project} openHere={openHere} />
      </button>
      <div className="project-card-footer">
        <StatusDot status={activity} />
        <div className="project-card-text">
          <ProjectCardName
            name={project.name}
            renaming={renaming}
            canRename={canRename}
            onRename={() => setRenaming(true)}
            onDone={(name) => {
              setRenaming(false);
              if (name !== null && name !== '' && name !== project.name) actions.rename(name);
            }}
          />
          <span className="project-card-meta" data-project-edited="" title={editedOn}>
            {edited}
          </span>
          {scheduleLine !== undefined ? (
            <span className="project-card-meta" data-project-schedule="" title={scheduleLine}>
              {scheduleLine}
            </span>
          ) : null}
          {details ? <ProjectDetails project={project} editedOn={editedOn} /> : null}
        </div>
        <ProjectActionsMenu name={project.name} entries={menuEntries} onCloseAutoFocus={closeAutoFocus} />
      </div>
      {pointerMenu !== null ? <ProjectPointerMenu at={pointerMenu} entries={menuEntries} onClose={() => setPointerMenu(null)} onCloseAutoFocus={closeAutoFocus} /> : null}
    </li>
  );
}

/** The card's cover: a frame of the project or its initials, its running time and how it stands. */
function ProjectCover({ project, openHere }: { project: LocalProject; openHere: boolean }) {
  const messages = useMessages();
  const available = project.locationStatus === 'available';
  return (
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
  );
}

/** The project's name, or the field that renames it in place. */
function ProjectCardName({ name, renaming, canRename, onRename, onDone }: { name: string; renaming: boolean; canRename: boolean; onRename: () => void; onDone: (name: string | null) => void }) {
  const messages = useMessages();
  if (renaming) return <InlineRenameInput name={name} label={messages('projects.renameLabel')} onDone={onDone} />;
  return (
    <span className="project-card-name" data-project-card-name="" title={name} onDoubleClick={() => canRename && onRename()}>
      {name}
    </span>
  );
}
