import { z } from 'zod';
import { allowedAnswer } from '#common/generation/generation-kinds';
import type { GenerationPorts } from '#common/generation/generation-job';

// Generations of a scheduled run: the main process tells which run a relayed call's turn
// belongs to, and a question whose every kind the run's task allows is approved without the
// card. Any other question, and every question of the person's own turns, is asked.

/** `window.velmora.schedule.runForRequest`. */
export type ScheduledRunLookup = (request: { projectId: string; requestId: string }) => Promise<unknown>;

const runSchema = z.object({ runId: z.string(), autoAllowedGeneration: z.array(z.string()) }).nullable();

export function withScheduledAllowance(ports: GenerationPorts, lookup: ScheduledRunLookup, projectId: string, turnRequestId: string | undefined): GenerationPorts {
  if (turnRequestId === undefined) return ports;
  return {
    ...ports,
    ask: async (question, signal) => {
      // A lookup that fails asks the person, as for a turn of their own.
      const run = runSchema.safeParse(await lookup({ projectId, requestId: turnRequestId }).catch(() => null));
      const allowed = run.success && run.data !== null ? allowedAnswer(question, run.data.autoAllowedGeneration) : null;
      return allowed ?? ports.ask(question, signal);
    },
  };
}
