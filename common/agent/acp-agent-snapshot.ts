// What the chat's agent picker reads of a hosted agent's session: its state and the options it
// offers (model, effort, a fast mode and the like), as the main process answers them.

export interface AcpConfigChoice {
  value: string;
  name: string;
  description?: string;
}

interface OptionCommon {
  id: string;
  name: string;
  description?: string;
  category?: string;
}

export type AcpConfigOption = (OptionCommon & { type: 'select'; currentValue: string; options: AcpConfigChoice[] }) | (OptionCommon & { type: 'boolean'; currentValue: boolean });

export type AcpRuntimeState = 'stopped' | 'ready' | 'running' | 'failed';

/** How much of its context window the session used, and what it cost so far, as the agent last said. */
export interface AcpUsage {
  size: number;
  used: number;
  cost?: { amount: number; currency: string };
}

export interface AcpAgentSnapshot {
  state: AcpRuntimeState;
  configOptions: AcpConfigOption[];
  usage: AcpUsage | null;
  /** The sentence of the failure that ended its start, when it failed. */
  error?: string;
}
