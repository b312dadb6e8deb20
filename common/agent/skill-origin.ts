// Where a skill was found: the user's own skills folder of the profile, the skills the
// application ships, or the skill home of a coding agent the user runs outside it.

export const SKILL_ORIGINS = ['profile', 'builtin', 'claude', 'codex', 'agents'] as const;

export type SkillOrigin = (typeof SKILL_ORIGINS)[number];

export const isSkillOrigin = (value: unknown): value is SkillOrigin => (SKILL_ORIGINS as readonly unknown[]).includes(value);
