// The face of a project without a cover: the initials of its name on a tint of its own, the same
// name always giving the same tint.

/** Up to two initials: of the first two words, or the first two letters of a one-word name. */
export function projectInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const letters = words.length === 1 ? [...words[0]!].slice(0, 2) : words.slice(0, 2).map((word) => [...word][0]!);
  return letters.join('').toUpperCase();
}

/** A hue (0–359) that the name always gives. */
export function projectHue(name: string): number {
  let hash = 2166136261;
  for (const character of name) hash = Math.imul(hash ^ character.codePointAt(0)!, 16777619);
  return (hash >>> 0) % 360;
}

export function ProjectInitials({ name }: { name: string }) {
  const hue = projectHue(name);
  return (
    <span className="project-initials" style={{ background: `linear-gradient(135deg, hsl(${hue} 42% 30%), hsl(${(hue + 40) % 360} 48% 20%))` }} aria-hidden="true">
      {projectInitials(name)}
    </span>
  );
}
