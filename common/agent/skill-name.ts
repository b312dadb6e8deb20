// The names a skill of the user's may have: its folder's name, under which the agent loads it.

export const SKILL_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** Why `name` cannot be a skill name, or null when it can. */
export function skillNameProblem(name: string): string | null {
  return SKILL_NAME.test(name) ? null : `"${name}" cannot be a skill name: use lowercase letters, digits and hyphens (at most 64), starting with a letter or digit.`;
}
