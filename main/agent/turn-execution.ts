import type { PromptWrite } from '#main/agent/chats/prompt-write';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import { agentTurnOutputEventSchema, doneStatusOf, type AgentTurnOutputEvent, type DoneStatus, type GatewayEvent } from '#common/agent/turn-output';
import { createTurnOutputWriter } from '#main/agent/turn-output-writer';
import { buildChatPersistenceFailure } from '#main/agent/records/turn-records';
import { runToTerminal, type AgentTurnRunInput, type AgentTurnRunner, type TurnOutput } from '#main/agent/turn-runner';

// One admitted turn from its runner's first message to its persisted end: every message is
// numbered and sent to the pages through the gateway and handed to the chat writer; exactly
// one terminal `done` closes the stream, whatever the runner did.

/** The text shown for a failed turn. */
export const TURN_FAILED_TEXT = 'The agent stopped before completing this request.';

export interface TurnExecution {
  input: AgentTurnRunInput;
  promptWrite: PromptWrite;
  runner: AgentTurnRunner;
  logger: AgentLogger;
  /** The gateway's `emitEvent` for this turn's session. */
  emitEvent: (event: GatewayEvent) => void;
  abortGraceMs: number;
}

export interface TurnEnd {
  outcome: DoneStatus;
  /** The output reached the chat store. */
  persisted: boolean;
}

/** The user-facing text of a failure: its user message, message or error text, else the default. */
export function failureText(error: unknown): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  for (const key of ['userMessage', 'message', 'error', 'errorMessage']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  const nested = (record['error'] as { message?: unknown } | undefined)?.message;
  return typeof nested === 'string' && nested.trim() !== '' ? nested : TURN_FAILED_TEXT;
}

function stamp(input: AgentTurnRunInput, output: TurnOutput): AgentTurnOutputEvent {
  const parsed = agentTurnOutputEventSchema.safeParse({
    ...output,
    requestId: input.requestId,
    sessionId: input.sessionId,
    timestamp: output.timestamp ?? new Date().toISOString(),
  });
  if (!parsed.success) throw new Error(`The agent emitted an output message that is not valid: ${parsed.error.issues[0]?.message ?? 'unknown'}.`);
  return parsed.data;
}

/** Runs an admitted turn to its end and saves its output. Never throws. */
export async function executeTurn(turn: TurnExecution): Promise<TurnEnd> {
  const { input, logger } = turn;
  const writer = createTurnOutputWriter(turn.promptWrite, input.sessionId);
  const publish = (message: AgentTurnOutputEvent) => {
    writer.write(message);
    // The pages get the `done` as saved, with the turn's work timing.
    turn.emitEvent({ kind: 'output', message: message.type === 'done' ? writer.messages[writer.messages.length - 1]! : message });
  };
  let terminal: TurnOutput;
  try {
    ({ terminal } = await runToTerminal(turn.runner, input, async (output) => publish(stamp(input, output)), turn.abortGraceMs));
  } catch (error) {
    logger.error('desktop agent turn failed', { ...errorFields(error), operation: 'run_turn', outcome: 'error', stage: 'agent_loop' });
    publish(stamp(input, { type: 'error', content: { error: failureText(error) } }));
    terminal = { type: 'done', content: { status: 'error' } };
  }
  let done: AgentTurnOutputEvent;
  try {
    done = stamp(input, terminal);
  } catch (error) {
    logger.error('desktop agent turn ended with an invalid result', errorFields(error));
    done = stamp(input, { type: 'done', content: { status: 'error' } });
  }
  publish(done);
  const outcome = doneStatusOf(done.content) ?? 'error';
  let persisted = true;
  try {
    await writer.saved;
  } catch (error) {
    logger.error('desktop output batch could not cross the local durability boundary', { ...errorFields(error), ...buildChatPersistenceFailure(error) });
    persisted = false;
  }
  try {
    await turn.runner.afterTurn?.(input, { outcome, persisted });
  } catch (error) {
    logger.error('desktop post-turn persistence failed', errorFields(error));
  }
  return { outcome, persisted };
}
