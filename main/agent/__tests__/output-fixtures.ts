import type { AgentTurnOutputEvent, GatewayEvent } from '#common/agent/turn-output';

/** An output message of request `r-1` in session `s-1`, timed `at` milliseconds after a fixed start. */
export function output(type: string, content: unknown, at = 0, extra: Partial<AgentTurnOutputEvent> = {}): AgentTurnOutputEvent {
  return { type, content, requestId: 'r-1', sessionId: 's-1', timestamp: new Date(1_700_000_000_000 + at).toISOString(), ...extra };
}

export function outputEvent(type: string, content: unknown, extra: Partial<AgentTurnOutputEvent> = {}): GatewayEvent {
  return { kind: 'output', message: output(type, content, 0, extra) };
}
