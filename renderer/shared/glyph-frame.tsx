// The frame of the pages' small glyph icons: a 24-unit square view box; filled glyphs take the
// text colour with the even-odd rule, outline glyphs are stroked in it and drawn a little smaller
// about the centre.
import type { ReactNode } from 'react';

export function GlyphFrame({ children, className = 'size-4', outline = false }: { children: ReactNode; className?: string; outline?: boolean }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false" {...(outline ? { fill: 'none', stroke: 'currentColor', strokeWidth: 1.9, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const } : { fill: 'currentColor', fillRule: 'evenodd' as const })}>
      {outline ? <g transform="translate(12 12) scale(0.88) translate(-12 -12)">{children}</g> : children}
    </svg>
  );
}
