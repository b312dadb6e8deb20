import { parse, stringify } from 'yaml';
import type { TaskSkill } from '#main/agent/scheduler/scheduled-task-records';

// A scheduled task's `SKILL.md`: YAML front matter with its name and description, then the
// prompt. A file without front matter is all prompt; front matter that does not read as a
// mapping gives an empty name and description.

const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n|$)/;

export function taskSkillText(skill: TaskSkill): string {
  return `---\n${stringify({ name: skill.title, description: skill.description }).trimEnd()}\n---\n\n${skill.prompt.trim()}\n`;
}

export function readTaskSkillText(text: string): TaskSkill {
  const match = FRONT_MATTER.exec(text);
  if (match === null) return { title: '', description: '', prompt: text.trim() };
  let header: unknown;
  try {
    header = parse(match[1]!);
  } catch {
    header = undefined;
  }
  const field = (name: string) => {
    const value = typeof header === 'object' && header !== null && !Array.isArray(header) ? (header as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' ? value.trim() : '';
  };
  return { title: field('name'), description: field('description'), prompt: text.slice(match[0].length).trim() };
}

/** What a run sends: the task's prompt, then the reference files beside its skill file, one a line. */
export function runPromptText(prompt: string, folder: string, references: readonly string[]): string {
  if (references.length === 0) return prompt;
  return `${prompt}\n\nReference files for this scheduled task are in ${folder}:\n${references.map((name) => `- ${name}`).join('\n')}`;
}
