import { useEffect, useState } from 'react';
import { listOutsideAgents, type OutsideAgentEntry } from '#renderer/shared/outside-agent-listing';

/** The outside agents this computer can host, as the chat's agent picker lists them; none until listed or without a bridge. */
export function useOutsideAgents(): OutsideAgentEntry[] {
  const [agents, setAgents] = useState<OutsideAgentEntry[]>([]);
  useEffect(() => {
    const agent = window.velmora?.agent;
    if (agent === undefined) return;
    let current = true;
    listOutsideAgents(agent, window.sessionStorage).then(
      (entries) => current && setAgents(entries),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return agents;
}
