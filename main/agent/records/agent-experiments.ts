import { z } from 'zod';

// The agent experiments registered in this build: each behind its own feature flag, owning the
// task profiles it changes. Two experiments may never share an id, a flag or a task profile.

export const agentExperimentSchema = z.object({ id: z.string().min(1), flagKey: z.string().min(1), taskProfiles: z.array(z.string().min(1)) });
export type AgentExperiment = z.infer<typeof agentExperimentSchema>;

export const MAX_AGENT_EXPERIMENTS = 8;

export function validateAgentExperiments(list: readonly AgentExperiment[]): AgentExperiment[] {
  if (list.length > MAX_AGENT_EXPERIMENTS) throw new Error('At most eight Agent experiments may be registered');
  const parsed = list.map((experiment) => agentExperimentSchema.parse(experiment));
  const distinct = (values: string[]) => new Set(values).size === values.length;
  if (!distinct(parsed.map((experiment) => experiment.id)) || !distinct(parsed.map((experiment) => experiment.flagKey)) || !distinct(parsed.flatMap((experiment) => experiment.taskProfiles))) {
    throw new Error('Agent experiment IDs, flags and owned task profiles must not overlap');
  }
  return parsed;
}
