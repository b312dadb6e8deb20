import { useEffect } from 'react';
import { toast } from 'sonner';
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';

// The window's notice of a scheduled run that ended: its task and how it ended, and why in a
// sentence, as the main process words them (the desktop notification says the same).

const finishedSchema = z.object({ runId: z.string(), status: z.string(), title: z.string(), text: z.string() });

export function useScheduledRunNotices(schedule: VelmoraBridge['schedule'] | undefined): void {
  useEffect(() => {
    if (schedule === undefined) return;
    return schedule.onRunFinished((event: unknown) => {
      const notice = finishedSchema.safeParse(event);
      if (!notice.success) return;
      const { runId, status, title, text } = notice.data;
      const options = { id: `scheduled-run:${runId}`, ...(text !== '' ? { description: text } : {}) };
      if (status === 'succeeded') toast.success(title, options);
      else toast.error(title, options);
    });
  }, [schedule]);
}
