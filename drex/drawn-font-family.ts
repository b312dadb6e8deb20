import { DEFAULT_TEXT_FONT_FAMILY } from '#drex/timeline/placement/text-items';

// The family a title or caption is drawn in. One that names no family, or a generic one
// ("sans-serif", "serif"…), is drawn in the application's default face, which ships with the
// application: a browser and fontconfig each pick a face of their own for a generic name, so
// the viewer and the export would draw it differently. A family this computer lacks is drawn in
// the default face too, decided where the installed fonts are known.

const GENERIC = /^(serif|sans-serif|monospace|cursive|fantasy|system-ui|ui-serif|ui-sans-serif|ui-monospace|ui-rounded|math|emoji|fangsong)$/iu;

export const isGenericFontFamily = (family: string): boolean => GENERIC.test(family.trim());

/** The family a named family (or the first of a CSS list) is drawn in: the default face for none or a generic one. */
export function drawnFontFamily(family: string | null | undefined): string {
  const first = (family ?? '').split(',')[0]!.trim().replace(/^(["'])(.*)\1$/u, '$2').trim();
  return first === '' || isGenericFontFamily(first) ? DEFAULT_TEXT_FONT_FAMILY : first;
}
