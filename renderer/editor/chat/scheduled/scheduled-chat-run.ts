import { useEffect, useRef, useState } from 'react';
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';
import { EMPTY_CONTENT } from '#renderer/editor/chat/use-chat-commands';
import type { SendContent } from '#renderer/editor/chat/use-prompt-send';

// A scheduled run into the chat this panel shows: the main process offers it to this window,
// and once the chat is free the panel claims it and sends its prompt as its own message (with
// the editor's context, but not the frames the user marked for their own next prompt), under the run's request id and with the run's hidden message, so the
// scheduler follows that turn. A refused claim (another window took it, the chat works) ends
// here; the next offer tries again.

const readyEventSchema = z.object({ projectId: z.string(), chatId: z.string(), runId: z.string() });
const claimSchema = z.object({
  runId: z.string(),
  prompt: z.string().min(1),
  requestId: z.string().min(1),
  hiddenContextMessage: z.object({ role: z.literal('system'), target: z.enum(['agent', 'backend', 'both']), kind: z.string(), content: z.string(), metadata: z.record(z.string(), z.unknown()).optional() }),
});

export function useScheduledChatRun({ schedule, projectId, chatId, busy, send }: { schedule: VelmoraBridge['schedule'] | undefined; projectId: string; chatId: string | null; busy: boolean; send: SendContent }): void {
  const [ready, setReady] = useState<string | null>(null);
  const handling = useRef<string | null>(null);
  const sendNow = useRef(send);
  sendNow.current = send;

  useEffect(() => {
    setReady(null);
    if (schedule === undefined || chatId === null) return;
    return schedule.onChatRunReady((event: unknown) => {
      const offer = readyEventSchema.safeParse(event);
      if (offer.success && offer.data.projectId === projectId && offer.data.chatId === chatId) setReady(offer.data.runId);
    });
  }, [schedule, projectId, chatId]);

  useEffect(() => {
    if (schedule === undefined || ready === null || busy || handling.current === ready) return;
    const runId = ready;
    handling.current = runId;
    void (async () => {
      try {
        const claim = claimSchema.nullable().parse(await schedule.claimChatRun({ projectId, runId }));
        setReady((current) => (current === runId ? null : current));
        if (claim !== null) await sendNow.current({ ...EMPTY_CONTENT, prompt: claim.prompt }, [claim.hiddenContextMessage], claim.requestId, { marks: false });
      } catch (error) {
        console.warn('[chat] Scheduled chat run failed', error);
      } finally {
        if (handling.current === runId) handling.current = null;
      }
    })();
  }, [schedule, projectId, ready, busy]);
}
