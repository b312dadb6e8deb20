// The pointers of the timeline's edit tools, drawn as 32 × 32 SVG cursors: the trim pointer of a
// clip's start or end (a bracket with arrows out of it, the one pointing away from the clip
// fainter), the roll pointer (two brackets back to back), the slip and slide pointer (two brackets
// facing each other or away) and the track-select pointers (bars and arrowheads the way they
// select). Each answers a CSS cursor value with its fallback.

/** White shapes over a dark halo, so that the pointer reads over light and dark clips alike. */
const COLOUR = '#ffffff';
const HALO = '#111111';
const STROKE = 1.5;
const FAINT = 0.45;

interface Shape {
  /** An SVG path: triangles are filled, brackets and bars stroked. */
  d: string;
  filled: boolean;
  opacity?: number;
}

const triangle = (baseX: number, tipX: number, top: number, bottom: number, faint = false): Shape => ({
  d: `M${baseX} ${top}L${tipX} ${(top + bottom) / 2}L${baseX} ${bottom}Z`,
  filled: true,
  ...(faint ? { opacity: FAINT } : {}),
});

/** A bracket: a stroke from y 5.5 to 23.5 with 2.5-pixel serifs at both ends, opening to the serifs' side. */
const bracket = (x: number, opens: 'left' | 'right'): Shape => {
  const serif = opens === 'right' ? x + 2.5 : x - 2.5;
  return { d: `M${serif} 5.5H${x}V23.5H${serif}`, filled: false };
};

const bar = (x: number): Shape => ({ d: `M${x} 8.5V23.5`, filled: false });

function svgOf(shapes: readonly Shape[]): string {
  const draw = (shape: Shape, colour: string, width: number) => {
    const opacity = shape.opacity === undefined ? '' : ` opacity="${shape.opacity}"`;
    return shape.filled
      ? `<path d="${shape.d}" fill="${colour}" stroke="${colour}" stroke-width="${width - STROKE}" stroke-linejoin="round"${opacity}/>`
      : `<path d="${shape.d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="square"${opacity}/>`;
  };
  const halo = shapes.map((shape) => draw(shape, HALO, STROKE + 2)).join('');
  const body = shapes.map((shape) => draw(shape, COLOUR, STROKE)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${halo}${body}</svg>`;
}

function cursorOf(shapes: readonly Shape[], hotX: number, hotY: number, fallback: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svgOf(shapes))}") ${hotX} ${hotY}, ${fallback}`;
}

export type TrimCursorKind = 'start' | 'end' | 'roll';

/** The pointer over a clip's start or end, or over a cut that rolls. */
export function trimEdgeCursor(kind: TrimCursorKind, fallback: string): string {
  if (kind === 'roll') return cursorOf([bracket(14.5, 'left'), bracket(17.5, 'right'), triangle(10, 4.5, 10, 19), triangle(22, 27.5, 10, 19)], 16, 15, fallback);
  return cursorOf([bracket(16, kind === 'start' ? 'right' : 'left'), triangle(11.5, 6, 10, 19, kind === 'start'), triangle(20.5, 26, 10, 19, kind === 'end')], 16, 15, fallback);
}

/** The slip (`inner`: the clip's edges facing each other, its media moving between them) and slide pointer. */
export function bracketPairCursor(kind: 'inner' | 'outer'): string {
  const brackets = kind === 'inner' ? [bracket(8.5, 'right'), bracket(23.5, 'left')] : [bracket(11, 'left'), bracket(21, 'right')];
  return cursorOf([...brackets, triangle(6.5, 1.5, 10, 19), triangle(25.5, 30.5, 10, 19)], 16, 15, 'ew-resize');
}

export type TrackSelectCursorKind = 'forward-all' | 'forward-single' | 'backward-all' | 'backward-single' | 'track';

/** The track-select tools' pointer: forward or backward, over every track or one. */
export function trackSelectCursor(kind: TrackSelectCursorKind): string {
  const fallback = kind === 'track' ? 'ew-resize' : kind.startsWith('forward') ? 'e-resize' : 'w-resize';
  const [top, bottom] = [9.5, 22.5];
  const shapes: Record<TrackSelectCursorKind, Shape[]> = {
    'forward-all': [bar(5), triangle(9, 17, top, bottom), triangle(18, 26, top, bottom)],
    'forward-single': [bar(8), triangle(13, 23, top, bottom)],
    'backward-all': [triangle(14, 6, top, bottom), triangle(23, 15, top, bottom), bar(27)],
    'backward-single': [triangle(19, 9, top, bottom), bar(24)],
    track: [triangle(12, 4, 10, 22), triangle(20, 28, 10, 22), { d: 'M11 16H21', filled: false }],
  };
  return cursorOf(shapes[kind], 16, 16, fallback);
}
