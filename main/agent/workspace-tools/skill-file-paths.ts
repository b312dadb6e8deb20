// The files of the skills a turn offers, which the agent's read tool reaches besides the
// workspace: a skill's SKILL.md tells it to read its references and scripts by the skill's base
// folder (the plugin the SDK loads them from, whose skills are links to the skill folders) or by a
// `.claude/skills/<skill>/…` path. A path is read only when its real path lies inside the real
// folder of a skill root, so a link in a skill that leads elsewhere is refused.
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { SKILL_NAME } from '#common/agent/skill-name';

/** A folder of skills (or of the plugins holding them), with its real path. */
export interface SkillRoot {
  root: string;
  realRoot: string;
}

const isInside = (folder: string, candidate: string) => {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** The segments of a relative path that stays where it starts (no `..`, no root, no drive), or null. */
export function splitSafeRelativePath(given: string): string[] | null {
  if (given.includes('\0')) return null;
  const slashed = given.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[a-z]:/i.test(slashed)) return null;
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  return segments.some((segment) => segment === '..' || /^[a-z]:$/i.test(segment)) ? null : segments;
}

/** The segments below `.claude/skills` of a path that names one (relative from it, or absolute through it), or null. */
export function skillPathSegments(given: string): string[] | null {
  if (given.includes('\0')) return null;
  const slashed = given.replace(/\\/g, '/');
  if (!slashed.startsWith('/') && !/^[a-z]:/i.test(slashed)) {
    const segments = splitSafeRelativePath(slashed);
    return segments !== null && segments[0] === '.claude' && segments[1] === 'skills' ? segments.slice(2) : null;
  }
  const marker = /\/\.claude\/skills(?=\/|$)/g;
  let end = -1;
  for (let found = marker.exec(slashed); found !== null; found = marker.exec(slashed)) end = found.index + found[0].length;
  return end < 0 ? null : splitSafeRelativePath(slashed.slice(end).replace(/^\/+/, ''));
}

/** The roots that exist, each once per real folder, in the order given. */
export async function listSkillRoots(folders: readonly string[]): Promise<SkillRoot[]> {
  const roots: SkillRoot[] = [];
  for (const folder of folders) {
    const realRoot = await realpath(path.resolve(folder)).catch(() => undefined);
    if (realRoot !== undefined && !roots.some((root) => root.realRoot === realRoot)) roots.push({ root: path.resolve(folder), realRoot });
  }
  return roots;
}

/** The real path of a file `candidate` names, when it is a file inside the real folder of one of the roots. */
async function skillFileOf(candidate: string, roots: readonly SkillRoot[]): Promise<string | undefined> {
  const real = await realpath(candidate).catch(() => undefined);
  if (real === undefined || !roots.some((root) => isInside(root.realRoot, real))) return undefined;
  return (await stat(real).catch(() => undefined))?.isFile() ? real : undefined;
}

/** The skill folders a root holds, its plugins' skills included. */
async function skillFoldersOf(root: SkillRoot): Promise<string[]> {
  const names = async (folder: string) => (await readdir(folder).catch(() => [] as string[])).sort();
  const folders: string[] = [];
  for (const name of await names(root.root)) {
    const folder = path.join(root.root, name);
    if (SKILL_NAME.test(name)) folders.push(folder);
    // A plugin folder holds its skills below `skills`.
    for (const skill of await names(path.join(folder, 'skills'))) if (SKILL_NAME.test(skill)) folders.push(path.join(folder, 'skills', skill));
  }
  return folders;
}

/**
 * The skill file `given` names: an absolute path inside a skill root as it stands, else a
 * `.claude/skills/…` path looked up in each root's skills in turn (the first root that holds it
 * decides); undefined when it names no skill file, an error when several skills hold it.
 */
export async function resolveSkillFilePath(given: string, folders: readonly string[]): Promise<{ path: string; error?: undefined } | { error: string; path: string } | undefined> {
  if (given.includes('\0')) return undefined;
  const roots = await listSkillRoots(folders);
  if (path.isAbsolute(given)) {
    const direct = await skillFileOf(given, roots);
    if (direct !== undefined) return { path: direct };
  }
  const segments = skillPathSegments(given);
  if (segments === null || segments.length === 0) return undefined;
  for (const root of roots) {
    const matches = new Set<string>();
    for (const skill of await skillFoldersOf(root)) {
      // The segments name the skill first, or are a path inside any skill.
      const below = path.basename(skill) === segments[0] ? segments.slice(1) : segments;
      const found = below.length === 0 ? undefined : await skillFileOf(path.join(skill, ...below), roots);
      if (found !== undefined) matches.add(found);
    }
    if (matches.size === 1) return { path: [...matches][0]! };
    if (matches.size > 1) return { error: `File path ${given} matches multiple skill files: ${[...matches].join(', ')}. Use a full .claude/skills/<skill>/ path.`, path: given };
  }
  return undefined;
}
