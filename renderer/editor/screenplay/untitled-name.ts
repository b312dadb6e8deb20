/** The base name when no name in use is it, else the base with the first number none has. */
export function nextUntitledName(names: readonly string[], base: string): string {
  if (!names.includes(base)) return base;
  for (let number = 2; ; number += 1) if (!names.includes(`${base} ${number}`)) return `${base} ${number}`;
}
