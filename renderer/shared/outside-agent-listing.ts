// The outside agents this computer can host, as the main process lists them, kept in the page's
// session storage once listed, so that onboarding and the chat's agent picker do not ask the main
// process again on every showing. The record holds when it was taken, for every known agent id
// whether it is offered, and the agents offered with their names; a record that fails any check
// (a hand-edited or older one) reads as absent and the main process is asked again. The Settings
// page's list of hosted agents, always asked afresh, renews the record.
import { z } from 'zod';
import { KNOWN_OUTSIDE_AGENT_IDS } from '#common/agent/outside-agent-ids';

export const AGENT_PRESENCE_CACHE_KEY = 'velmora.outside-agent-presence';

/** The page's session storage, as far as the record needs it. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const outsideAgentSchema = z.object({ id: z.string(), name: z.string(), description: z.string() });
export type OutsideAgentEntry = z.infer<typeof outsideAgentSchema>;

const presenceSchema = z.object(Object.fromEntries(KNOWN_OUTSIDE_AGENT_IDS.map((id) => [id, z.boolean()])) as Record<(typeof KNOWN_OUTSIDE_AGENT_IDS)[number], z.ZodBoolean>);

const cacheSchema = z
  .object({
    detectedAt: z.number().finite(),
    presence: presenceSchema,
    agents: z.array(outsideAgentSchema),
  })
  // A known agent is present exactly when the listing offers it.
  .refine(({ presence, agents }) => KNOWN_OUTSIDE_AGENT_IDS.every((id) => presence[id] === agents.some((agent) => agent.id === id)));

export interface AgentPresence {
  detectedAtMs: number;
  presence: z.infer<typeof presenceSchema>;
  agents: OutsideAgentEntry[];
}

/** The cached listing, or nothing when there is none or it fails a check. */
export function readAgentPresenceCache(storage: Pick<SessionStore, 'getItem'>): AgentPresence | undefined {
  try {
    const text = storage.getItem(AGENT_PRESENCE_CACHE_KEY);
    if (text === null) return undefined;
    const parsed = cacheSchema.safeParse(JSON.parse(text));
    return parsed.success ? { detectedAtMs: parsed.data.detectedAt, presence: parsed.data.presence, agents: parsed.data.agents } : undefined;
  } catch {
    return undefined;
  }
}

/** The agents of the main process's answer that name an id and a name; anything else in it is left out. */
function readListedAgents(answer: unknown): OutsideAgentEntry[] {
  const agents = (answer as { agents?: unknown } | null)?.agents;
  return (Array.isArray(agents) ? agents : []).flatMap((entry: { id?: unknown; name?: unknown; description?: unknown } | null) =>
    typeof entry?.id === 'string' && typeof entry.name === 'string' ? [{ id: entry.id, name: entry.name, description: typeof entry.description === 'string' ? entry.description : '' }] : [],
  );
}

/** Keeps a listing the main process answered, so that the next showing reads it; a failed answer is not kept. Answers its agents. */
export function keepListedAgents(answer: unknown, storage: Pick<SessionStore, 'setItem'>, now = Date.now()): OutsideAgentEntry[] {
  const agents = readListedAgents(answer);
  if ((answer as { ok?: unknown } | null)?.ok !== true) return agents;
  const offered = new Set(agents.map((agent) => agent.id));
  const presence = Object.fromEntries(KNOWN_OUTSIDE_AGENT_IDS.map((id) => [id, offered.has(id)]));
  try {
    storage.setItem(AGENT_PRESENCE_CACHE_KEY, JSON.stringify({ detectedAt: now, presence, agents }));
  } catch {
    // A full or refused storage only means the next showing asks again.
  }
  return agents;
}

/** The outside agents offered: the cached listing when it holds, else the main process's, then cached. A listing that fails is not cached. */
export async function listOutsideAgents(agent: { listOutsideAgents(): Promise<unknown> }, storage: SessionStore): Promise<OutsideAgentEntry[]> {
  const cached = readAgentPresenceCache(storage);
  if (cached !== undefined) return cached.agents;
  return keepListedAgents(await agent.listOutsideAgents(), storage);
}
