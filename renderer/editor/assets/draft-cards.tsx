// The cards of assets the agent's specialists are making, before the assets exist: each shows
// its name, its status in plain words, its state as an icon, when a check found something or the
// work stopped the sentence why, and once a draft passed the checks the button that previews it. A card gives way to the asset's own card once the
// published asset is in the project; a card of work that stopped stays until dismissed.
import { useState, useSyncExternalStore } from 'react';
import type { MemoryProject } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { taskKey, type TaskProgressEvent, type TaskProgressEvents } from '#renderer/editor/tasks/task-progress-store';
import { draftCardState, draftStatus, type DraftCardStateName } from '#renderer/editor/assets/draft-status';
import { useMessages } from '#renderer/index/messages';
import { latestDraft } from '#renderer/editor/assets/draft-preview';
import { DraftPreviewButton } from '#renderer/editor/assets/draft-preview-button.tsx';

export interface DraftTask {
  taskId: string;
  entries: readonly TaskProgressEvent[];
}

/** The specialists' tasks of the project whose asset is not yet among its assets, oldest first. */
export function draftTasks(events: TaskProgressEvents, project: Pick<MemoryProject, 'projectId' | 'assets'>, dismissed: ReadonlySet<string>): DraftTask[] {
  const drafts: DraftTask[] = [];
  for (const [key, entries] of Object.entries(events)) {
    const last = entries.at(-1);
    if (last?.agent === undefined || key !== taskKey(project.projectId, last.taskId) || dismissed.has(last.taskId)) continue;
    if (last.preview !== undefined && project.assets[last.preview.assetId] !== undefined) continue;
    drafts.push({ taskId: last.taskId, entries });
  }
  return drafts;
}

/** The draft cards the panel shows, with the dismissal of one whose work stopped. */
export function useDraftTasks(editor: EditorServices, project: Pick<MemoryProject, 'projectId' | 'assets'>): { drafts: DraftTask[]; dismiss: (taskId: string) => void } {
  const events = useSyncExternalStore(editor.tasks.subscribe, editor.tasks.events);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  return { drafts: draftTasks(events, project, dismissed), dismiss: (taskId) => setDismissed((before) => new Set([...before, taskId])) };
}

/** The state as an icon: a spinner while working, a mark for an error, a pause or a stop. */
export function DraftStateIcon({ layout, state }: { layout: 'grid' | 'list'; state: DraftCardStateName }) {
  const size = layout === 'list' ? 14 : 22;
  if (state === 'failed') return <span className="asset-card-failed-mark draft-state-icon" data-draft-icon="failed" aria-hidden="true">!</span>;
  if (state === 'working') return <span className="asset-card-spinner draft-state-icon" data-draft-icon="working" style={{ width: size, height: size }} aria-hidden="true" />;
  return (
    <svg className="draft-state-icon" data-draft-icon={state} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      {state === 'paused' ? (
        <>
          <rect x="4" y="3" width="3" height="10" rx="1" fill="currentColor" />
          <rect x="9" y="3" width="3" height="10" rx="1" fill="currentColor" />
        </>
      ) : (
        <rect x="3.5" y="3.5" width="9" height="9" rx="1.5" fill="currentColor" />
      )}
    </svg>
  );
}

export function DraftCard({ draft, projectId, layout, onDismiss }: { draft: DraftTask; projectId: string; layout: 'grid' | 'list'; onDismiss: () => void }) {
  const messages = useMessages();
  const { name } = draftStatus(draft.entries);
  const card = draftCardState(draft.entries);
  const playable = latestDraft(draft.entries);
  const stopped = card.state === 'failed' || card.state === 'cancelled';
  return (
    <div className="asset-card draft-card" data-layout={layout} data-draft-task={draft.taskId} data-draft-state={card.state} role="status" title={card.detail ?? card.status}>
      <div className="asset-card-picture" data-asset-kind={draft.entries.at(-1)?.agent}>
        <DraftStateIcon layout={layout} state={card.state} />
      </div>
      <div className="asset-card-text">
        <span className="asset-card-name" dir="auto">
          {name}
        </span>
        <span className="asset-card-facts" data-draft-status="">
          {card.status}
        </span>
        {card.detail !== undefined ? (
          <span className="asset-card-error draft-card-detail" data-draft-detail="" dir="auto">
            {card.detail}
          </span>
        ) : null}
      </div>
      {playable !== undefined ? (
        <div className="asset-card-task-actions">
          <DraftPreviewButton draft={playable} projectId={projectId} />
        </div>
      ) : null}
      {stopped ? (
        <button type="button" className="asset-card-menu" aria-label={messages('assets.dismiss', { name })} onClick={onDismiss}>
          ×
        </button>
      ) : null}
    </div>
  );
}
