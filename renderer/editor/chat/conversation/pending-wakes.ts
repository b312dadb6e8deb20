import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { z } from 'zod';
import type { Labels } from '#renderer/editor/chat/rendering/tool-activity';

// The progress wakes a chat waits on (background work the agent started that will wake it), read
// from the main process: every 5 s while the agent runs, every 15 s while some are pending, else
// not; read again at once when the agent starts or stops. The panel says what it waits for.

const WAKE_TARGETS = new Set(['avatar', 'download', 'export', 'generation', 'transcription', 'upload', 'video-translation']);

const pendingWakeSchema = z.looseObject({ status: z.string(), target: z.string(), items: z.array(z.unknown()) });
export type PendingWake = z.infer<typeof pendingWakeSchema>;
const pendingListSchema = z.array(z.unknown()).transform((list) => list.flatMap((entry) => {
  const wake = pendingWakeSchema.safeParse(entry);
  return wake.success ? [wake.data] : [];
}));

export function usePendingWakes({ agent, projectId, chatId, userId, sessionReady, busy }: { agent: { listProgressWakes?(projectId: string, chatId: string): Promise<unknown> }; projectId: string; chatId: string | null; userId: string | null; sessionReady: boolean; busy: boolean }): PendingWake[] {
  const list = agent.listProgressWakes;
  // The user is part of the key only: the profile's local user is not known to the page.
  const enabled = chatId !== null && sessionReady && list !== undefined;
  const query = useQuery({
    queryKey: ['desktop-agent-wakes', projectId, chatId, userId],
    queryFn: async () => pendingListSchema.parse(await list!(projectId, chatId!)),
    enabled,
    networkMode: 'always',
    staleTime: 5_000,
    retry: 1,
    refetchInterval: (current) => (busy ? 5_000 : (current.state.data?.length ?? 0) > 0 ? 15_000 : false),
  });
  const { refetch } = query;
  useEffect(() => {
    if (enabled) void refetch();
  }, [enabled, busy, refetch]);
  return enabled ? (query.data ?? []) : [];
}

/** What the panel says while wakes are pending: the work is ready, or what it waits for and how many. */
export function pendingWakesLabel(wakes: readonly PendingWake[], labels: Labels): string {
  if (wakes.every((wake) => wake.status === 'ready')) return labels('chat.wakes.ready');
  const count = wakes.reduce((sum, wake) => sum + wake.items.length, 0);
  const target = wakes[0]!.target;
  if (WAKE_TARGETS.has(target) && wakes.every((wake) => wake.target === target)) return labels(`chat.wakes.waiting.${target}.${count === 1 ? 'one' : 'many'}`, { count });
  return labels('chat.wakes.waiting', { count });
}
