import { homedir } from 'node:os';
import { join } from 'node:path';
import { REPOSITORY } from '#scripts/build-state.mjs';
import type { SkillOrigin } from '#common/agent/skill-origin';

// The folders skills are found in on this computer, in the order a name is looked up: the user's
// own skills of the profile, the skills this application ships, then the skill homes of the
// coding agents the user runs outside it (Claude Code, Codex and the shared `~/.agents`). A
// skill folder's name is taken by the first folder that holds it.

export interface SkillHome {
  origin: SkillOrigin;
  folder: string;
}

/** The skills the application ships: one folder each with its `SKILL.md`. */
export const BUILTIN_SKILLS_FOLDER = join(REPOSITORY, 'resources', 'skills');

/** The user's home folder as the environment gives it. */
export const homeFolder = (env: NodeJS.ProcessEnv) => env['HOME'] || env['USERPROFILE'] || homedir();

/** The outside agents' own skill homes, from their configuration variables or the home folder. */
export function outsideSkillHomes(env: NodeJS.ProcessEnv = process.env): SkillHome[] {
  const home = homeFolder(env);
  const set = (name: string) => (env[name] !== undefined && env[name] !== '' ? env[name] : undefined);
  return [
    { origin: 'claude', folder: join(set('CLAUDE_CONFIG_DIR') ?? join(home, '.claude'), 'skills') },
    { origin: 'codex', folder: join(set('CODEX_HOME') ?? join(home, '.codex'), 'skills') },
    { origin: 'agents', folder: join(home, '.agents', 'skills') },
  ];
}

/** Every skill home of the built-in agent, in lookup order. */
export function localSkillHomes(profileSkills: string, env: NodeJS.ProcessEnv = process.env): SkillHome[] {
  return [{ origin: 'profile', folder: profileSkills }, { origin: 'builtin', folder: BUILTIN_SKILLS_FOLDER }, ...outsideSkillHomes(env)];
}
