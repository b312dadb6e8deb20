import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SKILL_NAME } from '#common/agent/skill-name';

// The files a skill package holds beside its `SKILL.md` (references, templates, scripts), listed
// for the agent when the skill is chosen so it reads the ones its steps rely on. The walk follows
// links to what they point to, visits each real folder once and stops at its limits, saying so.

export interface SupportingFiles {
  /** Paths relative to the skill's folder, with `/`, sorted. */
  files: string[];
  /** A limit was reached: the folder holds more than the list names. */
  truncated: boolean;
}

const MAX_FILES = 50;
const MAX_FOLDERS = 64;
const MAX_DEPTH = 6;
/** Folders of tooling that hold no reading for the agent. */
const NEVER_ENTERED = new Set(['node_modules', '__pycache__', 'venv']);
/** The package's own files at its top: the skill file, its variants and its metadata. */
const isPackageFile = (name: string) => /^SKILL(\..*)?\.md$/.test(name) || name === 'skill.json';

export async function listSkillSupportingFiles(skillsRoot: string, skillName: string): Promise<SupportingFiles> {
  const found: SupportingFiles = { files: [], truncated: false };
  if (!SKILL_NAME.test(skillName)) return found;
  const visited = new Set<string>();
  const walk = async (folder: string, relative: string, depth: number): Promise<void> => {
    const real = await realpath(folder).catch(() => undefined);
    if (real === undefined || visited.has(real)) return;
    if (visited.size === MAX_FOLDERS || depth > MAX_DEPTH) {
      found.truncated = true;
      return;
    }
    visited.add(real);
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names.sort()) {
      if (name.startsWith('.') || (depth === 0 && isPackageFile(name))) continue;
      const path = join(folder, name);
      const target = await stat(path).catch(() => undefined);
      const inside = relative === '' ? name : `${relative}/${name}`;
      if (target?.isDirectory()) {
        if (!NEVER_ENTERED.has(name)) await walk(path, inside, depth + 1);
      } else if (target?.isFile()) {
        // A folder left out for depth or count skips only itself; a full list ends the walk.
        if (found.files.length === MAX_FILES) {
          found.truncated = true;
          return;
        }
        found.files.push(inside);
      }
    }
  };
  await walk(join(skillsRoot, skillName), '', 0);
  found.files.sort();
  return found;
}

/** What tells the agent which supporting files a skill has; nothing when it has none. */
export function skillSupportingFilesNotice(skillName: string, { files, truncated }: SupportingFiles): string | undefined {
  if (files.length === 0 && !truncated) return undefined;
  return [
    `Skill ${skillName} includes supporting files beside SKILL.md:`,
    ...files.map((file) => `- ${file}`),
    ...(truncated ? ["- (additional files exist in this Skill's folder)"] : []),
    "Read the relevant supporting files in full with Read before acting on the steps they govern. Follow the Skill's workflow, required confirmations, rules, and checks rather than treating them as optional suggestions.",
  ].join('\n');
}
