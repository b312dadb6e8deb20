// The built-in agent's skills found on this computer, as the home page's gallery and the chat
// composer's "/" menu offer them: read from the main process when the page mounts and again
// whenever the window regains focus, so a skill folder added meanwhile shows. Only the skills the
// user may invoke are kept.
import { useEffect, useState } from 'react';
import { BUILT_IN_AGENT_ID } from '#bridge/agent-channels';
import type { LocalSkillChoice } from '#renderer/editor/chat/composer/composer-content';

export type LocalSkillEntry = Omit<LocalSkillChoice, 'builtinSkillName'>;

/** A skill's name as words: its hyphens read as spaces, the first letter a capital. */
export function skillTitle(name: string): string {
  const words = name.replace(/-+/g, ' ').trim();
  return words === '' ? name : words[0]!.toUpperCase() + words.slice(1);
}

const isEntry = (value: unknown): value is LocalSkillEntry & { userInvocable: boolean } =>
  typeof value === 'object' && value !== null && typeof (value as LocalSkillEntry).sourcePath === 'string' && typeof (value as LocalSkillEntry).name === 'string';

/** The invocable skills of a discovery answer, each read error logged. */
export function invocableSkills(answer: unknown): LocalSkillEntry[] {
  const { skills, errors } = (typeof answer === 'object' && answer !== null ? answer : {}) as { skills?: unknown; errors?: unknown };
  if (Array.isArray(errors) && errors.length > 0) console.warn('Some local Skills could not be read', errors);
  if (!Array.isArray(skills)) return [];
  return skills
    .filter(isEntry)
    .filter((skill) => skill.userInvocable !== false)
    .map(({ sourcePath, name, description }) => ({ sourcePath, name, ...(typeof description === 'string' && description !== '' ? { description } : {}) }));
}

export function useLocalSkills(agent: { listLocalSkills(agentId: string): Promise<unknown> } | undefined): LocalSkillEntry[] {
  const [skills, setSkills] = useState<LocalSkillEntry[]>([]);
  useEffect(() => {
    if (agent === undefined) return;
    let live = true;
    const read = () =>
      void agent.listLocalSkills(BUILT_IN_AGENT_ID).then(
        (answer) => {
          if (live) setSkills(invocableSkills(answer));
        },
        // The list shown before stays.
        (error: unknown) => console.warn('Local Skill discovery failed', error),
      );
    read();
    window.addEventListener('focus', read);
    return () => {
      live = false;
      window.removeEventListener('focus', read);
    };
  }, [agent]);
  return skills;
}
