import { basename, dirname, isAbsolute } from 'node:path';
import { z } from 'zod';
import { toolRecordResult, toolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import { SKILL_NAME } from '#common/agent/skill-name';
import { listLocalSkills } from '#main/agent/builtin/local-skill-list';
import { installSkillPackage, removeSkill, setSkillDescription } from '#main/agent/skills/skill-install';
import type { SkillHome } from '#main/agent/skills/skill-homes';
import type { CatalogueToolContext, CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';

// `manage_skill`: the agent's way to the skills of this computer, the same in every host. It
// lists them, installs a skill package from a folder or a `.zip` / `.skill` file on disk into the
// user's skills folder (again over the skill of its name to update it), edits a description and
// removes one of the user's own skills. Every change lands in the user's skills folder only, and
// an installed skill is in the composer's "/" menu the next time it opens.

export const MANAGE_SKILL_TOOL = 'manage_skill';

export interface ManageSkillHost {
  /** The user's own skills folder, the only one the tool changes. */
  skillsFolder: string;
  /** Every skill home in lookup order, the user's first. */
  skillHomes: readonly SkillHome[];
}

const name = z.string().regex(SKILL_NAME, 'lowercase letters, digits and hyphens, at most 64').describe('The skill\'s folder name, as list answers it.');
const argumentsSchema = z.object({
  action: z.enum(['list', 'install', 'update', 'set_description', 'remove']).describe('list: the skills of this computer; install: a new skill from source (or a built-in skill by name); update: install source again over the skill of its name; set_description; remove: one of the user\'s own skills.'),
  source: z.string().max(4096).optional().describe('install and update: the absolute path of a skill folder holding SKILL.md, or of a .zip or .skill file of one.'),
  name: name.optional(),
  description: z.string().max(4096).optional().describe('set_description: the new description, what the skill does and when to use it.'),
});

type ManageSkillArgs = z.infer<typeof argumentsSchema>;

/** A change's sentence, also its record's `message`: the agent SDK hands the model the record alone. */
const answer = (message: string, record: Record<string, unknown>) => toolResult({ ...record, message }, message);

/** A listed skill's folder name, the one the agent and this tool know it by. */
const folderName = (sourcePath: string) => basename(dirname(sourcePath));

/** What tells an agent where the installed skill is and that it should read it. */
export function skillPathInstruction(displayName: string, path: string): string {
  return (
    `${JSON.stringify(displayName)} is installed for this conversation at ${path}. Read that file and follow it, resolving its relative paths from its own folder ` +
    'and reading any supporting files it references that apply before acting on the steps they govern; it stays available for the rest of the conversation.'
  );
}

function required<Key extends 'source' | 'name' | 'description'>(args: ManageSkillArgs, key: Key): NonNullable<ManageSkillArgs[Key]> {
  const value = args[key];
  if (value === undefined) throw new Error(`${MANAGE_SKILL_TOOL} ${args.action} needs ${key}.`);
  return value as NonNullable<ManageSkillArgs[Key]>;
}

function packagePath(args: ManageSkillArgs): string {
  const source = required(args, 'source');
  if (!isAbsolute(source)) throw new Error('Give the absolute path of the skill folder or of its .zip or .skill file as source.');
  return source;
}

async function install(host: ManageSkillHost, args: ManageSkillArgs, replace: boolean) {
  const now = new Date().toISOString();
  if (args.source === undefined && args.name !== undefined) {
    // A skill this computer already has (built in, or in another skill home) needs no install.
    const known = (await listLocalSkills(host.skillHomes)).skills.find((skill) => folderName(skill.sourcePath) === args.name);
    if (known === undefined) throw new Error(`There is no skill "${args.name}" on this computer; give the path of its package as source.`);
    const record = { name: args.name, source: known.origin === 'builtin' ? 'builtin' : 'local', displayName: known.name, addedAt: now, usedAt: now, trigger: MANAGE_SKILL_TOOL };
    return toolRecordResult({ installed: record, instruction: skillPathInstruction(known.name, known.sourcePath) });
  }
  const installed = await installSkillPackage(host.skillsFolder, packagePath(args), { ...(args.name !== undefined ? { name: args.name } : {}), replace });
  const record = { name: installed.name, source: 'user', displayName: installed.displayName, addedAt: now, usedAt: now, trigger: MANAGE_SKILL_TOOL };
  return answer(`${JSON.stringify(installed.displayName)} is ${installed.replaced ? 'updated' : 'installed'} in the skills folder as ${installed.name}; it is offered in the composer's "/" menu.`, {
    installed: record,
    ...(installed.replaced ? { replaced: true } : {}),
    instruction: skillPathInstruction(installed.displayName, installed.sourcePath),
  });
}

async function run(host: ManageSkillHost, args: ManageSkillArgs) {
  switch (args.action) {
    case 'list': {
      const listing = await listLocalSkills(host.skillHomes);
      return toolRecordResult({
        skillsFolder: host.skillsFolder,
        skills: listing.skills.map((skill) => ({ name: folderName(skill.sourcePath), displayName: skill.name, origin: skill.origin, ...(skill.description ? { description: skill.description } : {}), path: skill.sourcePath })),
        ...(listing.errors.length > 0 ? { unreadable: listing.errors } : {}),
      });
    }
    case 'install':
      return install(host, args, false);
    case 'update':
      return install(host, args, true);
    case 'set_description': {
      const { sourcePath } = await setSkillDescription(host.skillsFolder, required(args, 'name'), required(args, 'description'));
      return answer(`The description of ${args.name} is saved.`, { name: args.name, path: sourcePath });
    }
    case 'remove':
      await removeSkill(host.skillsFolder, required(args, 'name'));
      return answer(`${args.name} is removed from the skills folder.`, { removed: args.name });
  }
}

export function manageSkillTool(host: ManageSkillHost): CatalogueToolDeclaration {
  return defineTool<CatalogueToolContext, typeof argumentsSchema>({
    name: MANAGE_SKILL_TOOL,
    group: 'skills',
    description:
      'Lists the skills of this computer and installs, updates, re-describes or removes the user\'s own skills (SKILL.md packages in the Velmora skills folder). ' +
      'Install takes the absolute path of a skill folder or of a .zip or .skill file; an installed skill is offered in the composer\'s "/" menu at once. Use when the user asks to add, install, update or remove a skill (技能 安装 删除).',
    schema: argumentsSchema,
    readOnly: { actions: ['list'] },
    run: (args) => run(host, args),
  });
}
