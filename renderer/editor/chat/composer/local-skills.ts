// The built-in agent's skills found on this computer, as the Skills page, the home page's gallery
// and the chat composer's "/" menu offer them: read from the main process when the page mounts, again
// whenever the window regains focus and each time the "/" menu opens, so a skill folder added
// meanwhile shows. Only the skills the
// user may invoke are kept.
import { useCallback, useEffect, useState } from 'react';
import { BUILT_IN_AGENT_ID } from '#bridge/agent-channels';
import { isSkillOrigin, type SkillOrigin } from '#common/agent/skill-origin';
import type { LocalSkillChoice } from '#renderer/editor/chat/composer/composer-content';


export type LocalSkillEntry = Omit<LocalSkillChoice, 'builtinSkillName'> & { origin?: SkillOrigin };

/** Whether a skill is one of the user's own, in the profile's skills folder. */
export const isOwnSkill = (skill: LocalSkillEntry) => skill.origin === undefined || skill.origin === 'profile';

/** A skill's name as words: its hyphens read as spaces, the first letter a capital. */
export function skillTitle(name: string): string {
  const words = name.replace(/-+/g, ' ').trim();
  return words === '' ? name : words[0]!.toUpperCase() + words.slice(1);
}

const isEntry = (value: unknown): value is LocalSkillEntry & { userInvocable: boolean } =>
  typeof value === 'object' && value !== null && typeof (value as LocalSkillEntry).sourcePath === 'string' && typeof (value as LocalSkillEntry).name === 'string';

/** A skill file the list could not read, and why. */
export interface LocalSkillError {
  sourcePath: string;
  message: string;
}

export interface LocalSkillListing {
  /** The skills the user may invoke. */
  skills: LocalSkillEntry[];
  errors: LocalSkillError[];
  /** The folder the skills are read from, when the agent has one. */
  folder?: string;
}

const isError = (value: unknown): value is LocalSkillError =>
  typeof value === 'object' && value !== null && typeof (value as LocalSkillError).sourcePath === 'string' && typeof (value as LocalSkillError).message === 'string';

/** A discovery answer as the pages show it. */
export function readSkillListing(answer: unknown): LocalSkillListing {
  const { skills, errors, folder } = (typeof answer === 'object' && answer !== null ? answer : {}) as { skills?: unknown; errors?: unknown; folder?: unknown };
  return {
    skills: Array.isArray(skills)
      ? skills
          .filter(isEntry)
          .filter((skill) => skill.userInvocable !== false)
          .map(({ sourcePath, name, description, origin }) => ({
            sourcePath,
            name,
            ...(typeof description === 'string' && description !== '' ? { description } : {}),
            ...(isSkillOrigin(origin) ? { origin } : {}),
          }))
      : [],
    errors: Array.isArray(errors) ? errors.filter(isError).map(({ sourcePath, message }) => ({ sourcePath, message })) : [],
    ...(typeof folder === 'string' ? { folder } : {}),
  };
}

/** The invocable skills of a discovery answer, each read error logged. */
export function invocableSkills(answer: unknown): LocalSkillEntry[] {
  const { skills, errors } = readSkillListing(answer);
  if (errors.length > 0) console.warn('Some local Skills could not be read', errors);
  return skills;
}

const EMPTY_LISTING: LocalSkillListing = { skills: [], errors: [] };

/**
 * The listing of `agentId`'s skills, read again when the window regains focus and when `refresh`
 * is called. An answer that comes after the agent changed is dropped, and a listing read for
 * another agent is never shown.
 */
export function useLocalSkillListing(
  agent: { listLocalSkills(agentId: string): Promise<unknown> } | undefined,
  agentId: string = BUILT_IN_AGENT_ID,
): { listing: LocalSkillListing; loaded: boolean; refresh: () => void } {
  const [state, setState] = useState<{ listing: LocalSkillListing; loaded: boolean; agentId: string }>({ listing: EMPTY_LISTING, loaded: false, agentId });
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (agent === undefined) return;
    let live = true;
    // Reads on focus may overlap: only the answer of the latest is shown.
    let latest = 0;
    const read = () => {
      const request = ++latest;
      void agent.listLocalSkills(agentId).then(
        (answer) => {
          if (live && request === latest) setState({ listing: readSkillListing(answer), loaded: true, agentId });
        },
        // The list shown before stays.
        (error: unknown) => console.warn('Local Skill discovery failed', error),
      );
    };
    read();
    window.addEventListener('focus', read);
    return () => {
      live = false;
      window.removeEventListener('focus', read);
    };
  }, [agent, agentId, reads]);
  const refresh = useCallback(() => setReads((count) => count + 1), []);
  return state.agentId === agentId ? { listing: state.listing, loaded: state.loaded, refresh } : { listing: EMPTY_LISTING, loaded: false, refresh };
}

/** The invocable skills of `agentId`, each read error logged; `refresh` reads them again (the "/" menu does when it opens). */
export function useLocalSkills(
  agent: { listLocalSkills(agentId: string): Promise<unknown> } | undefined,
  agentId?: string,
): { skills: LocalSkillEntry[]; refresh: () => void } {
  const { listing, refresh } = useLocalSkillListing(agent, agentId);
  useEffect(() => {
    if (listing.errors.length > 0) console.warn('Some local Skills could not be read', listing.errors);
  }, [listing]);
  return { skills: listing.skills, refresh };
}
