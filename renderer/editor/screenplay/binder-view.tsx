// The Binder beside the script: the project's writing folders with their Texts, notes and
// reference documents in Binder order. A click chooses a row and opens a Text, Ctrl or ⌘ and Shift
// choose several (what the agent is told the person has chosen); a note chosen alone opens in the
// script's place. New folder and New note add a folder or a note and name it where it is shown (a
// double click names it again); a row dragged onto a folder goes into it,
// onto another row before that row, and onto the empty space at the end of the top level. A
// document the agent is reading or writing in is marked so while it does.
import { useState, type DragEvent } from 'react';
import { toast } from 'sonner';
import { walkBinder, type BinderItem } from '#common/writing/workspace/binder';
import type { BinderDestination } from '#common/writing/workspace/binder-moves';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { useDocumentSnapshot } from '#renderer/editor/screenplay/document-snapshot';
import { useBinderActivity } from '#renderer/editor/screenplay/binder-activity';
import { nextUntitledName } from '#renderer/editor/screenplay/untitled-name';

const DRAG_TYPE = 'application/x-velmora-binder-item';

interface Row extends BinderItem {
  name: string;
  depth: number;
  folderId: string | null;
  documentKind?: string;
}

function binderRows(project: ReturnType<typeof useEditorProject>): Row[] {
  const depths = new Map<string, number>();
  return walkBinder(project).map((node) => {
    const folderId = node.record.folderId !== null && depths.has(node.record.folderId) ? node.record.folderId : null;
    const depth = folderId === null ? 0 : depths.get(folderId)! + 1;
    if (node.kind === 'folder') depths.set(node.id, depth);
    return { kind: node.kind, id: node.id, name: String(node.record.name ?? ''), depth, folderId, ...(node.kind === 'document' ? { documentKind: node.record.kind } : {}) };
  });
}

export function BinderView({ workspace }: { workspace: PageWritingWorkspace }) {
  const messages = useMessages();
  const project = useEditorProject();
  const [renaming, setRenaming] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);
  const [anchor, setAnchor] = useState<string | null>(null);
  const { binderSelection } = useDocumentSnapshot(workspace);
  const activity = useBinderActivity(workspace);
  const selected = new Set(binderSelection.map((item) => `${item.kind}:${item.id}`));
  const rows = binderRows(project);
  // A click chooses the row (and opens a Text); with Ctrl or ⌘ it is added or taken away, with Shift the rows from the last click are chosen.
  const choose = (row: Row, event: MouseEvent) => {
    const key = `${row.kind}:${row.id}`;
    const keys = rows.map((entry) => `${entry.kind}:${entry.id}`);
    let next: string[];
    if (event.shiftKey && anchor !== null && keys.includes(anchor)) {
      const [from, to] = [keys.indexOf(anchor), keys.indexOf(key)].sort((a, b) => a - b);
      next = keys.slice(from!, to! + 1);
    } else if (event.ctrlKey || event.metaKey) next = selected.has(key) ? [...selected].filter((entry) => entry !== key) : [...selected, key];
    else next = [key];
    if (!event.shiftKey) setAnchor(key);
    act(() => {
      if (next.length === 1 && row.kind === 'document' && row.documentKind === 'screenplay' && next[0] === key) workspace.documents.select(row.id);
      else workspace.documents.selectBinderItems(next.map((entry) => ({ kind: entry.startsWith('folder:') ? 'folder' : 'document', id: entry.slice(entry.indexOf(':') + 1) })));
    });
  };
  // A new note is chosen, so that it opens, and named where it is shown.
  const addNote = () => {
    const id = workspace.createNote(nextUntitledName(rows.map((row) => row.name), messages('screenplay.binder.newNoteName')));
    workspace.documents.selectBinderItems([{ kind: 'document', id }]);
    setRenaming(id);
  };
  function act(action: () => void) {
    try {
      action();
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
  }
  const drop = (event: DragEvent, destination: BinderDestination) => {
    event.preventDefault();
    event.stopPropagation();
    setOver(null);
    const dragged = event.dataTransfer.getData(DRAG_TYPE);
    if (dragged === '') return;
    act(() => workspace.moveBinderItems([JSON.parse(dragged) as BinderItem], destination));
  };
  const allowDrop = (key: string) => (event: DragEvent) => {
    if (!event.dataTransfer.types.includes(DRAG_TYPE)) return;
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'move';
    setOver(key);
  };
  return (
    <aside className="binder-view" aria-label={messages('screenplay.binder')} data-binder-view="">
      <div className="binder-view-header">
        <span>{messages('screenplay.binder')}</span>
        <Button variant="ghost" size="sm" data-binder-new-note="" onClick={() => act(() => addNote())}>
          {messages('screenplay.binder.newNote')}
        </Button>
        <Button variant="ghost" size="sm" data-binder-new-folder="" onClick={() => act(() => setRenaming(workspace.createFolder(messages('screenplay.binder.newFolderName'), null)))}>
          {messages('screenplay.binder.newFolder')}
        </Button>
      </div>
      <ul className="binder-tree" role="tree" onDragOver={allowDrop('end')} onDragLeave={() => setOver(null)} onDrop={(event) => drop(event, { folderId: null })} data-drop-target={over === 'end' ? '' : undefined}>
        {rows.map((row) => {
          const key = `${row.kind}:${row.id}`;
          const destination: BinderDestination = row.kind === 'folder' ? { folderId: row.id } : { folderId: row.folderId, before: { kind: row.kind, id: row.id } };
          const isText = row.documentKind === 'screenplay';
          const phase = row.kind === 'document' ? activity.get(row.id) : undefined;
          return (
            <li
              key={key}
              role="treeitem"
              aria-selected={selected.has(key)}
              className="binder-row"
              style={{ paddingInlineStart: `${8 + row.depth * 14}px` }}
              draggable={renaming !== row.id}
              data-binder-item={key}
              data-drop-target={over === key ? '' : undefined}
              data-agent-activity={phase}
              onDragStart={(event) => {
                event.dataTransfer.setData(DRAG_TYPE, JSON.stringify({ kind: row.kind, id: row.id }));
                event.dataTransfer.effectAllowed = 'move';
              }}
              onDragOver={allowDrop(key)}
              onDrop={(event) => drop(event, destination)}
              onClick={(event) => choose(row, event.nativeEvent)}
              onDoubleClick={() => (row.kind === 'folder' || row.documentKind === 'note' ? setRenaming(row.id) : undefined)}
            >
              <span className="binder-row-icon" aria-hidden="true">
                {row.kind === 'folder' ? '▾' : isText ? '¶' : row.documentKind === 'note' ? '✎' : '◫'}
              </span>
              {renaming === row.id ? (
                <InlineRenameInput
                  name={row.name}
                  label={messages(row.kind === 'folder' ? 'screenplay.binder.folderName' : 'screenplay.binder.noteName')}
                  onDone={(name) => {
                    setRenaming(null);
                    if (name !== null) act(() => (row.kind === 'folder' ? workspace.renameFolder(row.id, name) : workspace.renameNote(row.id, name)));
                  }}
                />
              ) : (
                <span className="binder-row-name" dir="auto">
                  {row.name || messages('screenplay.untitled')}
                </span>
              )}
              {phase !== undefined ? <span className="binder-row-activity" role="status" title={messages(phase === 'writing' ? 'screenplay.binder.agentWriting' : 'screenplay.binder.agentReading')} aria-label={messages(phase === 'writing' ? 'screenplay.binder.agentWriting' : 'screenplay.binder.agentReading')} /> : null}
            </li>
          );
        })}
      </ul>
    </aside>
  );
}
