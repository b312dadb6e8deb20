import { parse as parseYaml, YAMLParseError } from 'yaml';

// What a `SKILL.md` says of itself: the YAML front matter between a first line `---` and the next
// `---` line, then the instructions. A file without front matter is a skill named for its folder;
// front matter that cannot be read, or that gives a name or description that is not text, makes
// the file no skill, and the error says why in a sentence a person can act on.

export interface SkillFrontMatter {
  name: string;
  description?: string;
  userInvocable: boolean;
}

/** The largest `SKILL.md` read as a skill; a bigger one is named as an error and not offered. */
export const MAX_SKILL_BYTES = 1024 * 1024;
/** The longest name or description a skill may give; longer ones are a mistake, not a skill. */
const MAX_NAME_CHARS = 128;
const MAX_DESCRIPTION_CHARS = 4096;
const CLOSING = /^---[ \t]*$/;
// Control characters and the marks that reorder text on screen, which would let a name pose as another.
const UNSAFE_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/u;

/** Where in the file a YAML error lies, as " on line N" (the front matter starts on the file's second line), when the error says. */
function lineOf(yaml: string, error: unknown): string {
  const offset = error instanceof YAMLParseError ? error.pos[0] : undefined;
  return offset === undefined ? '' : ` on line ${2 + (yaml.slice(0, offset).match(/\n/g)?.length ?? 0)}`;
}

function fieldsOf(text: string): Record<string, unknown> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (!CLOSING.test(lines[0] ?? '')) return {};
  const end = lines.findIndex((line, index) => index > 0 && CLOSING.test(line));
  if (end < 0) throw new Error('Its front matter has no closing "---" line.');
  const yaml = lines.slice(1, end).join('\n');
  let fields: unknown;
  try {
    // At most a few aliases: a front matter of nested aliases would otherwise expand without bound.
    fields = parseYaml(yaml, { maxAliasCount: 16, prettyErrors: false, logLevel: 'error' });
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    throw new Error(`Its front matter is not valid YAML${lineOf(yaml, error)}: ${reason}`);
  }
  if (fields === null || fields === undefined) return {};
  if (typeof fields !== 'object' || Array.isArray(fields)) throw new Error('Its front matter is not a list of "key: value" fields.');
  return fields as Record<string, unknown>;
}

function textField(fields: Record<string, unknown>, key: string, limit: number): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`The "${key}" of its front matter is not text.`);
  const trimmed = value.trim();
  if (trimmed.length > limit) throw new Error(`The "${key}" of its front matter is longer than ${limit} characters.`);
  // A description may run over lines; a name is one line.
  if (UNSAFE_CHARACTERS.test(trimmed) || (key === 'name' && /[\n\t]/.test(trimmed))) throw new Error(`The "${key}" of its front matter holds control characters.`);
  return trimmed === '' ? undefined : trimmed;
}

/** The skill a `SKILL.md` text describes; `folderName` names it when its front matter does not. */
export function readSkillFrontMatter(text: string, folderName: string): SkillFrontMatter {
  const fields = fieldsOf(text);
  const name = textField(fields, 'name', MAX_NAME_CHARS);
  const description = textField(fields, 'description', MAX_DESCRIPTION_CHARS);
  const invocable = fields['user-invocable'];
  return { name: name ?? folderName, ...(description ? { description } : {}), userInvocable: invocable !== false && invocable !== 'false' };
}
