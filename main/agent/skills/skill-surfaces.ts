// Surface blocks of a `SKILL.md`: text meant only for some of the hosts a skill is delivered to.
// A block starts at a line `<!-- surface: NAME NAME -->` and ends at a line `<!-- /surface -->`;
// text outside every block is for all surfaces.

const SURFACE_NAME = /^[a-z][a-z0-9-]*$/;
const MARKER = /^<!--\s*\/?surface\b/;
const START = /^<!-- surface: ([a-z][a-z0-9-]*(?: [a-z][a-z0-9-]*)*) -->$/;
const END = /^<!-- \/surface -->$/;

/** The text of `markdown` for the requested surfaces; a malformed block is an error that names its line. */
export function parseSkillSurfaces(markdown: string, surfaces: string | readonly string[]): string {
  const wanted = typeof surfaces === 'string' ? [surfaces] : surfaces;
  if (wanted.length === 0) throw new Error('No Skill surfaces requested');
  for (const name of wanted) if (!SURFACE_NAME.test(name)) throw new Error(`Invalid Skill surface: ${name}`);
  const kept: string[] = [];
  let block: { start: number; keep: boolean } | undefined;
  let keptSinceMarker = true;
  markdown.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    const number = index + 1;
    const start = START.exec(line);
    if (start) {
      if (block) throw new Error(`Nested surface block at line ${number}`);
      const names = start[1]!.split(' ');
      if (new Set(names).size !== names.length) throw new Error(`Duplicate surface at line ${number}`);
      block = { start: number, keep: names.some((name) => wanted.includes(name)) };
      keptSinceMarker = false;
      return;
    }
    if (END.test(line)) {
      if (!block) throw new Error(`Surface block end without start at line ${number}`);
      block = undefined;
      keptSinceMarker = false;
      return;
    }
    if (MARKER.test(line)) throw new Error(`Malformed surface marker at line ${number}: ${line}`);
    if (block && !block.keep) return;
    // Right after a marker, a blank line that would double another (or open the text) goes.
    if (!keptSinceMarker && line.trim() === '' && (kept.length === 0 || kept[kept.length - 1]!.replace(/\r$/, '').trim() === '')) return;
    if (line.trim() !== '') keptSinceMarker = true;
    kept.push(raw);
  });
  if (block) throw new Error(`Unclosed surface block from line ${block.start}`);
  return kept.join('\n');
}
