// A start-up step names itself in its failure: "Start-up failed at <step>: …", and takes its
// place in the start-up trace.
import { traced } from '#main/shell/startup-trace';

export function stageError(step: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(`Start-up failed at ${step}: ${message}`, { cause: error }), { startupStep: step });
}

export async function namedStep<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await traced(name, work);
  } catch (error) {
    throw stageError(name, error);
  }
}
