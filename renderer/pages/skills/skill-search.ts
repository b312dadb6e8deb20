import type { LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';

/** The skills in which every word of the query occurs, in their name or description; all of them for a blank query. */
export function matchingSkills(skills: readonly LocalSkillEntry[], query: string): LocalSkillEntry[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter((word) => word !== '');
  return skills.filter((skill) => {
    const text = `${skill.name}\n${skill.description ?? ''}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
