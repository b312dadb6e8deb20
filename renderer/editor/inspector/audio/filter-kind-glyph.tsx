// A small line drawing of each filter kind, drawn in the text colour.
import type { FilterKind } from '#drex/audio-effects/equalizer';

/**
 * Each path stays inside the 16 × 10 view box, running from x 1 to x 15. SVG's y axis points down,
 * so a smaller y draws higher: highpass climbs from 9 to 3.
 */
const PATHS: Record<FilterKind, string> = {
  highpass: 'M1 9 C4 9 5 3 8 3 L15 3',
  lowpass: 'M1 3 L8 3 C11 3 12 9 15 9',
  highshelf: 'M1 7 L5 7 C8 7 8 3 11 3 L15 3',
  lowshelf: 'M1 3 L5 3 C8 3 8 7 11 7 L15 7',
  peaking: 'M1 7 L4 7 C6 7 6 2 8 2 C10 2 10 7 12 7 L15 7',
};

export function FilterKindGlyph({ kind, className }: { kind: FilterKind; className?: string }) {
  return (
    <svg viewBox="0 0 16 10" width="16" height="10" aria-hidden="true" className={className}>
      <path d={PATHS[kind]} fill="none" stroke="currentColor" strokeWidth="1.25" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
