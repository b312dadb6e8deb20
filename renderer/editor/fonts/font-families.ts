// The font families the editor offers by name: those the desktop's font service resolves to
// faces the export draws with.
export const FONT_FAMILIES: readonly string[] = ['Roboto', 'Inter', 'Open Sans', 'Montserrat', 'Lato', 'Poppins', 'Oswald', 'Playfair Display', 'Merriweather', 'DejaVu Sans', 'DejaVu Serif', 'Noto Sans', 'Noto Serif'];

/** The families whose name holds every word of the search, in the list's order. */
export function matchingFamilies(families: readonly string[], search: string): string[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  return families.filter((family) => words.every((word) => family.toLowerCase().includes(word)));
}
