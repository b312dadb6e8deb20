// The outside coding agents this application knows by id: those whose programs it looks for on
// this computer and can host as chat agents.

export const KNOWN_OUTSIDE_AGENT_IDS = ['claude-acp', 'codex-acp', 'antigravity-acp', 'hermes-acp', 'dsh-acp', 'pi-acp', 'kimi-acp', 'minimax-acp'] as const;
export type KnownOutsideAgentId = (typeof KNOWN_OUTSIDE_AGENT_IDS)[number];
