import { parseSkillSurfaces } from '#main/agent/skills/skill-surfaces';
import type { SkillTree } from '#main/agent/skills/managed-skill-files';

// A skill of the application rendered for one outside host: only its text for the host's
// surfaces, named with the managed prefix (as are the other skills it names in code spans), and
// opened with the paragraphs that tell the host's agent how the skill reaches Velmora Desktop.

export const MANAGED_PREFIX = 'velmora-';

/** Skills an agent reads before any other Velmora skill. */
const REQUIRED_READ = new Set(['doctor']);
/** A skill delivered exactly as written. */
const UNCHANGED = 'media-offer';

const REQUIRED_READ_PARAGRAPH =
  'REQUIRED READ: read this skill before any other Velmora skill whenever a Velmora Desktop tool fails or no project is open.\n';
const CLOSING_PARAGRAPH =
  'This skill comes from Velmora Desktop and works through its MCP server `velmora_desktop`. Velmora Desktop keeps this folder up to date; ' +
  'a copy you edit is left as you made it and no longer updated.\n';

const isSkillFile = (path: string) => path === 'SKILL.md' || (/^SKILL\..+\.md$/.test(path) && !path.includes('/'));

/** The text with a preamble after its front matter; `media-offer` and texts without front matter stay as they are. */
export function rewriteSkillForHost(markdown: string, skillName: string): string {
  if (skillName === UNCHANGED) return markdown;
  const lines = markdown.split('\n');
  if (lines[0]?.replace(/\r$/, '') !== '---') return markdown;
  const end = lines.findIndex((line, index) => index > 0 && /^---[ \t]*\r?$/.test(line));
  if (end < 0) return markdown;
  const preamble = `${REQUIRED_READ.has(skillName) ? `${REQUIRED_READ_PARAGRAPH}\n` : ''}${CLOSING_PARAGRAPH}`;
  return [...lines.slice(0, end + 1), '', preamble, ...lines.slice(end + 1)].join('\n');
}

/** The text with its front matter's `name:` line set to `name`. */
function withFrontMatterName(markdown: string, name: string): string {
  const lines = markdown.split('\n');
  if (lines[0]?.replace(/\r$/, '') !== '---') return markdown;
  const end = lines.findIndex((line, index) => index > 0 && /^---[ \t]*\r?$/.test(line));
  const at = lines.findIndex((line, index) => index > 0 && index < end && line.startsWith('name:'));
  if (at < 0) return markdown;
  lines[at] = `name: ${name}${lines[at]!.endsWith('\r') ? '\r' : ''}`;
  return lines.join('\n');
}

function renderMarkdown(path: string, text: string, skillName: string, surfaces: readonly string[], siblings: ReadonlySet<string>): string {
  let rendered = text;
  if (isSkillFile(path)) rendered = withFrontMatterName(parseSkillSurfaces(rendered, surfaces), `${MANAGED_PREFIX}${skillName}`);
  rendered = rendered.replace(/`([a-z0-9][a-z0-9-]*)`/g, (span, name: string) => (siblings.has(name) ? `\`${MANAGED_PREFIX}${name}\`` : span));
  return isSkillFile(path) ? rewriteSkillForHost(rendered, skillName) : rendered;
}

/** The skill's files as the host gets them: `.md` files rendered, the others as they are. */
export function renderManagedSkill(source: SkillTree, skillName: string, surfaces: readonly string[], siblings: ReadonlySet<string>): Map<string, Buffer> {
  const rendered = new Map<string, Buffer>();
  for (const [path, bytes] of source) {
    rendered.set(path, path.endsWith('.md') ? Buffer.from(renderMarkdown(path, bytes.toString('utf8'), skillName, surfaces, new Set([...siblings].filter((name) => name !== skillName))), 'utf8') : bytes);
  }
  return rendered;
}
