import { isMap, isScalar, parse as parseYaml, parseDocument } from 'yaml';

// Edits of a `SKILL.md` front matter that keep the rest of the file as its author wrote it: the
// description replaced in place, and the plain values YAML would misread (a colon followed by a
// space, a " #" that starts a comment, a leading indicator) quoted before the file is read.

const OPENING = /^\uFEFF?---[ \t]*\r?\n/;
const CLOSING = /^---[ \t]*\r?$/m;

/** Where the YAML between the opening and the closing `---` lines lies in `text`, or undefined without front matter. */
function frontMatterRange(text: string): { start: number; end: number } | undefined {
  const opening = OPENING.exec(text);
  if (opening === null) return undefined;
  const start = opening[0].length;
  const closing = CLOSING.exec(text.slice(start));
  return closing === null ? undefined : { start, end: start + closing.index };
}

/** The text with only the value of its front matter's `description` replaced by `description`. */
export function replaceSkillDescription(text: string, description: string): string {
  const range = frontMatterRange(text);
  if (range === undefined) throw new Error('Cannot replace Skill description without YAML frontmatter');
  const yaml = text.slice(range.start, range.end);
  const document = parseDocument(yaml, { keepSourceTokens: true });
  const [firstError] = document.errors;
  if (firstError !== undefined) throw firstError;
  const value = isMap(document.contents) ? document.contents.get('description', true) : undefined;
  if (!isScalar(value) || typeof value.value !== 'string' || value.range === undefined || value.range === null) {
    throw new Error('Cannot replace missing or non-string Skill frontmatter description');
  }
  const [from, to] = value.range;
  // A block scalar's range takes the line break that ends it; the line break stays.
  const ending = /\r?\n$/.exec(yaml.slice(from, to))?.[0] ?? '';
  const start = range.start + from;
  return `${text.slice(0, start)}${JSON.stringify(description)}${ending}${text.slice(range.start + to)}`;
}

const FIELD_LINE = /^([ \t]*)([A-Za-z_-]+):( +)(.*?)([ \t]*)$/;
const BLOCK_INDICATOR = /^[|>][-+0-9]*$/;

function parsesAs(yaml: string): unknown {
  try {
    return parseYaml(yaml, { logLevel: 'silent', maxAliasCount: 0 });
  } catch {
    return undefined;
  }
}

/** Whether YAML would read the plain `value` as something other than the text it shows. */
function misread(value: string): boolean {
  if (value === '' || BLOCK_INDICATOR.test(value)) return false;
  const quoted = (value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"));
  if (quoted && value.length > 1) return false;
  // Reserved indicators: this reader lets them pass, stricter readers of other agents refuse them.
  if (/^[@`%]/.test(value)) return true;
  const read = parsesAs(`value: ${value}`) as { value?: unknown } | undefined;
  if (read === undefined || read === null || typeof read !== 'object') return true;
  const parsed = read.value;
  // Numbers, switches and flow lists or records are YAML doing what the author meant.
  if (typeof parsed === 'number' || typeof parsed === 'boolean' || parsed === null) return false;
  if (typeof parsed === 'object') return !/^[[{]/.test(value);
  return parsed !== value;
}

/** The front matter with every risky plain value of a `key: value` line quoted, and leading tabs made two spaces each. */
export function quoteFrontmatterValues(frontmatter: string): string {
  return frontmatter
    .split('\n')
    .map((line) => {
      const carriage = line.endsWith('\r') ? '\r' : '';
      const body = carriage === '' ? line : line.slice(0, -1);
      const field = FIELD_LINE.exec(body);
      const quoted = field !== null && misread(field[4]!) ? `${field[1]}${field[2]}:${field[3]}"${field[4]!.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"` : body;
      return quoted.replace(/^\t+/, (tabs) => '  '.repeat(tabs.length)) + carriage;
    })
    .join('\n');
}

/** A whole `SKILL.md` text with its front matter passed through `quoteFrontmatterValues`. */
export function quoteSkillFrontMatter(text: string): string {
  const range = frontMatterRange(text);
  if (range === undefined) return text;
  return `${text.slice(0, range.start)}${quoteFrontmatterValues(text.slice(range.start, range.end))}${text.slice(range.end)}`;
}
