import { useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { AgentBridgeFamily } from '#renderer/editor/chat/chat-session';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { scheduleListSchema } from '#renderer/editor/chat/scheduled/schedule-form';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';

// The chat toolbar's Delete chat: a confirmation that names the scheduled tasks going with the
// chat, then the main process deletes it (its wakes cancelled, its tasks deleted) and the panel
// shows the chat selected in its place.

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** The titles of the tasks that run in the chat, which go with it. */
async function boundTaskTitles(schedule: VelmoraBridge['schedule'] | undefined, projectId: string, chatId: string): Promise<string[]> {
  if (schedule === undefined) return [];
  const list = scheduleListSchema.safeParse(await schedule.manage({ action: 'list', projectId, chatId }).catch(() => null));
  if (!list.success) return [];
  return list.data.tasks.filter((task) => task.destination.kind === 'chat' && task.destination.projectId === projectId && task.destination.chatId === chatId).map((task) => task.title);
}

export function ChatDeleteButton({ agent, schedule, projectId, chatId, disabled, onDeleted, onFailed }: {
  agent: Pick<AgentBridgeFamily, 'deleteChat'>;
  schedule: VelmoraBridge['schedule'] | undefined;
  projectId: string;
  chatId: string | null;
  disabled: boolean;
  onDeleted(): void;
  onFailed(message: string): void;
}) {
  const labels = useChatLabels();
  const [asking, setAsking] = useState<{ titles: string[] } | null>(null);
  const ask = async () => {
    if (chatId !== null) setAsking({ titles: await boundTaskTitles(schedule, projectId, chatId) });
  };
  const confirm = async () => {
    const titles = asking?.titles ?? [];
    setAsking(null);
    if (chatId === null) return;
    const answer = record(await agent.deleteChat(projectId, chatId).catch((error: unknown) => ({ ok: false, error: { message: error instanceof Error ? error.message : String(error) } })));
    if (answer['ok'] !== true) return onFailed(typeof record(answer['error'])['message'] === 'string' ? (record(answer['error'])['message'] as string) : labels('chat.delete.failed'));
    const before = Number(answer['chatCountBefore']);
    const after = Number(answer['chatCountAfter']);
    captureProductEvent('desktop_chat_deleted', {
      chat_count_after: after,
      chat_count_before: before,
      collapsed_to_single_chat: before >= 2 && after <= 1,
      had_bound_schedule_task: titles.length > 0,
      is_scheduled_chat: answer['scheduledRun'] === true,
      project_id: projectId,
      recreated_empty_chat: before <= 1,
      source: 'chat_toolbar',
    });
    onDeleted();
  };
  return (
    <>
      <button type="button" className="chat-plan-mode" data-chat-delete="" disabled={disabled || chatId === null} onClick={() => void ask()}>
        {labels('chat.delete')}
      </button>
      <ConfirmDialog
        open={asking !== null}
        destructive
        title={labels('chat.delete.title')}
        description={
          <>
            {labels('chat.delete.body')}
            {asking !== null && asking.titles.length > 0 ? <> {labels('chat.delete.tasks', { titles: asking.titles.map((title) => `"${title}"`).join(' · ') })}</> : null}
          </>
        }
        confirmLabel={labels('chat.delete')}
        onCancel={() => setAsking(null)}
        onConfirm={() => void confirm()}
      />
    </>
  );
}
