// The editor's commands that reach past the timeline: save now, ask the agent about the selection,
// the chat's selection mode, a new chat and the next or previous one, and the keyframe rail and
// curve editor of the selected clips.
import { toast } from 'sonner';
import { itemOf } from '#drex/item-map';
import { setKeyframeSegment } from '#drex/timeline/properties/keyframe-edits';
import { chatCreateProperties, chatsBeforeCreate } from '#renderer/editor/chat/chat-create-event';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { mentionInComposer } from '#renderer/editor/chat/composer/composer-requests';
import { timelineSelectionReferences } from '#renderer/editor/chat/sending/editor-context';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { curveLanes } from '#renderer/editor/timeline/curve-lanes';
import { allOf } from '#drex/timeline/runner/all-edits';

/** Commits what is being typed and writes the project now; says so once it is on disk. */
export async function saveNow(editor: EditorServices): Promise<void> {
  await editor.projectWindow.pendingEdits.commitAll({ strict: false });
  await editor.session.persistence.queue.waitForSettled();
  if (editor.session.persistence.queue.hasUnsettledWrites) toast.error('The project could not be saved. Its changes are kept in this window.');
  else toast.success('All changes are saved.', { id: 'project-saved' });
}

/** Hands the selected clips to the chat as references, the chat brought into view; false with nothing selected. */
export function askAgentAboutSelection(editor: EditorServices): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return false;
  const ids = [...editor.ui.getState().selectedItems].filter((id) => itemOf(timeline.items, id) !== undefined);
  const references = timelineSelectionReferences(ids, { timeline, assets: project.assets, fps: project.frameRate });
  if (references.length === 0) return false;
  editor.dock.commands()?.show('ai');
  mentionInComposer(references);
  return true;
}

/** Starts or ends the chat's selection mode, in which a click on a clip puts it into the prompt. */
export function toggleSelectionMode(editor: EditorServices): void {
  editor.ui.setState((state) => ({ isSelectionMode: !state.isSelectionMode }));
}

/** A new chat of the project, shown in the chat panel. */
export async function newChat(editor: EditorServices): Promise<void> {
  const agent = editor.bridge?.agent;
  if (agent === undefined) return;
  const projectId = editor.session.projectId;
  const before = await chatsBeforeCreate(agent, projectId);
  const made = (await agent.createChat(projectId)) as { ok?: boolean; message?: string; chatId?: string };
  if (made.ok === false) {
    toast.error(made.message ?? 'A new chat could not be started.');
    return;
  }
  if (typeof made.chatId === 'string') captureProductEvent('desktop_chat_create_triggered', chatCreateProperties(before, projectId, made.chatId, 'command'));
  editor.dock.commands()?.show('ai');
  editor.ui.setState((state) => ({ chatEpoch: state.chatEpoch + 1 }));
}

/** Shows a chat of the project the main process already made the shown one (a click on a run's notification), in the chat panel. */
export function followShowChatRequests(editor: EditorServices): () => void {
  const schedule = editor.bridge?.schedule;
  if (schedule === undefined) return () => undefined;
  return schedule.onShowChat((event: unknown) => {
    if ((event as { projectId?: unknown } | null)?.projectId !== editor.session.projectId) return;
    editor.dock.commands()?.show('ai');
    editor.ui.setState((state) => ({ chatEpoch: state.chatEpoch + 1 }));
  });
}

/** Shows the project's next or previous chat, round again at the ends. */
export async function stepChat(editor: EditorServices, step: 1 | -1): Promise<void> {
  const agent = editor.bridge?.agent;
  if (agent === undefined) return;
  const listing = (await agent.listChats(editor.session.projectId)) as { ok?: boolean; activeChatId?: string; chats?: { chatId?: unknown }[] };
  // The list puts the shown chat first; stepping goes by an order that stays.
  const ids = (listing.chats ?? [])
    .map((chat) => chat.chatId)
    .filter((id): id is string => typeof id === 'string')
    .sort();
  if (listing.ok !== true || ids.length < 2) return;
  const at = Math.max(0, ids.indexOf(listing.activeChatId ?? ''));
  await agent.selectChat(editor.session.projectId, ids[(at + step + ids.length) % ids.length]!);
  editor.dock.commands()?.show('ai');
  editor.ui.setState((state) => ({ chatEpoch: state.chatEpoch + 1 }));
}

/** The selected clips that have keyframes, on the shown timeline. */
function selectedKeyedClips(editor: EditorServices): string[] {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return [];
  return [...editor.ui.getState().selectedItems].filter((id) => curveLanes(timeline, id, 'video', project.frameRate).length > 0 || curveLanes(timeline, id, 'audio', project.frameRate).length > 0);
}

/** Opens the keyframe rails of the selected clips, or closes them when they are all open. */
export function toggleKeyframeRails(editor: EditorServices): boolean {
  const ids = [...editor.ui.getState().selectedItems];
  if (ids.length === 0) return false;
  editor.ui.setState((state) => {
    const open = new Set(state.openKeyframeRails);
    const close = ids.every((id) => open.has(id));
    for (const id of ids) {
      if (close) open.delete(id);
      else open.add(id);
    }
    return { openKeyframeRails: open };
  });
  return true;
}

/** Opens the curve editor of the first selected clip with keyframes, or closes the one open. */
export function toggleCurveEditor(editor: EditorServices): boolean {
  if (editor.ui.getState().curveEditor !== null) {
    editor.ui.setState({ curveEditor: null });
    return true;
  }
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  const itemId = selectedKeyedClips(editor)[0];
  if (timeline === null || itemId === undefined) return false;
  editor.ui.setState({ curveEditor: { itemId, media: curveLanes(timeline, itemId, 'video', project.frameRate).length > 0 ? 'video' : 'audio' } });
  return true;
}

/** Eases in and out the keyframe segments of the selected clips that the playhead stands in. */
export function easeKeyframesAtPlayhead(editor: EditorServices): boolean {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  if (timeline === null) return false;
  const frame = editor.ui.getState().playheadFrame;
  const edits = selectedKeyedClips(editor).flatMap((itemId) =>
    (['video', 'audio'] as const).flatMap((media) =>
      curveLanes(timeline, itemId, media, project.frameRate).flatMap((lane) => {
        const segment = lane.segments.find((entry) => lane.keys[entry.index]!.frame <= frame && frame < lane.keys[entry.index + 1]!.frame);
        return segment === undefined ? [] : [setKeyframeSegment({ ownerId: itemId, path: lane.path, frame: lane.keys[segment.index]!.frame, easing: 'ease-in-out' })];
      }),
    ),
  );
  if (edits.length === 0) return false;
  commit(editor, allOf(edits), 'change-keyframes');
  return true;
}
