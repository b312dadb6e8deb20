// The handles drawn for a mask shape on the viewer: its expansion grip (a diamond out from its
// right edge) and feather grip (a ring beyond it) with the expanded and feathered edges dashed;
// its centre grip, which moves it; a box shape's eight size handles and rotation grip; a pen
// path's points and the curve handles of the point picked.
import type { ReactNode } from 'react';
import type { PenPoint } from '#drex/mask/shape-matte';
import type { MaskTool } from '#drex/schemas/mask';
import { smoothPenPoint } from '#drex/mask/pen-points';
import type { BeginGesture } from '#renderer/editor/viewer/mask-handle-gesture';
import { BOX_HANDLES, boxLocalPoint, boxParameters, edgeAnchor, numberParameter, offsetOutline, shapeOutline, toBox, type BoxSpace, type Vec } from '#renderer/editor/viewer/mask-handle-geometry';

/** Screen pixels between a shape's edge and its rotation grip, its expansion grip and its feather grip. */
const ROTATE_GAP = 26;
/**
 * Counted in screen pixels; each use multiplies it by `pixels`, so the grip keeps its distance on
 * screen at any zoom. At an overlay scale of 0.5, `pixels` is 2 and this gap becomes 32
 * composition pixels.
 */
const EXPANSION_GAP = 16;
/**
 * Must stay larger than the expansion gap: with no feather, the difference of 16 screen pixels is
 * all that keeps the two grips apart.
 */
const FEATHER_GAP = 32;

/** Where the handles are drawn and what a press on one starts. */
export interface HandleFrame {
  space: BoxSpace;
  /** Composition pixels per screen pixel of the overlay. */
  pixels: number;
  /**
   * Takes box pixels, whereas `toScreen` below takes item space, the space pen points are stored
   * in. Both accept a plain `Vec`, so the type checker won't catch a point given to the wrong one.
   */
  screenOfBox(point: Vec): Vec;
  toScreen(point: Vec): Vec;
  toItemSpace(event: { clientX: number; clientY: number }): Vec;
  /**
   * Takes the index of a pen point as an optional last argument; grips that act on the whole shape
   * leave it out.
   */
  begin: BeginGesture;
}

export const svgPoints = (points: readonly Vec[]) => points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');

const handleMarks = (tool: MaskTool, name: string) => ({ 'data-viewer-mask-handle': name, 'data-viewer-mask-tool-id': tool.id });

/** Where a shape's centre grip stands, in box pixels: a box's centre, the middle of a pen path's outline. */
function shapeCentre(tool: MaskTool, space: BoxSpace): Vec {
  // Local coordinates run from the middle of the box, so (0, 0) is its centre whatever its
  // rotation, as (0, -1) is the middle of its top edge in `BoxHandles`.
  if (tool.kind !== 'pen') return boxLocalPoint(boxParameters(tool.parameters), space, 0, 0);
  const outline = shapeOutline('pen', tool.parameters, space);
  // Averages the outline's vertices, not its area: (0,0), (10,0), (10,10), (0,10) give (5,5), and
  // a stretch with more vertices pulls the centre towards it. The empty case is answered first
  // because dividing by a length of 0 would give NaN coordinates.
  return outline.length === 0 ? { x: 0, y: 0 } : { x: outline.reduce((sum, p) => sum + p.x, 0) / outline.length, y: outline.reduce((sum, p) => sum + p.y, 0) / outline.length };
}

export function ShapeGrips({ tool, frame }: { tool: MaskTool; frame: HandleFrame }): ReactNode {
  const { space, pixels, screenOfBox, begin } = frame;
  const anchor = edgeAnchor(tool.kind, tool.parameters, space);
  if (anchor === null) return null;
  // Expansion and feather are stored as fractions of the space's shorter side: in a 1920×1080
  // space an expansion of 0.1 is 108 pixels.
  const small = Math.min(space.width, space.height);
  // May be negative, which draws the dashed edge and both grips further in; only exactly 0 hides
  // the dashed edge.
  const grown = numberParameter(tool.parameters, 'expansion', 0) * small;
  const feather = Math.max(0, numberParameter(tool.parameters, 'feather', 0)) * small;
  const outline = shapeOutline(tool.kind, tool.parameters, space);
  // Steps along the normal in box pixels and converts afterwards, so the grips follow the item's
  // own placement and turn.
  const along = (distance: number) => screenOfBox({ x: anchor.at.x + anchor.normal.x * distance, y: anchor.at.y + anchor.normal.y * distance });
  // The same gap travels with the gesture given to `begin`, so change the two together; this holds
  // for the feather grip too.
  const expansionGrip = along(grown + EXPANSION_GAP * pixels);
  // Half the feather lies outside the grown edge, hence the division, which the dashed feather
  // outline repeats. With `grown` 108, `feather` 216 and `pixels` 2, this grip stands 108 + 108 +
  // 64 = 280 out and the expansion grip 108 + 32 = 140.
  const featherGrip = along(grown + feather / 2 + FEATHER_GAP * pixels);
  const edge = screenOfBox(anchor.at);
  return (
    <>
      {grown !== 0 ? <polygon className="viewer-mask-extent" points={svgPoints(offsetOutline(outline, grown).map(screenOfBox))} data-viewer-mask-expanded={tool.id} /> : null}
      {feather > 0 ? <polygon className="viewer-mask-extent is-feather" points={svgPoints(offsetOutline(outline, grown + feather / 2).map(screenOfBox))} data-viewer-mask-feathered={tool.id} /> : null}
      <line className="viewer-mask-grip-line" x1={edge.x} y1={edge.y} x2={featherGrip.x} y2={featherGrip.y} />
      <rect
        className="viewer-mask-grip is-expansion"
        x={expansionGrip.x - 4.5}
        y={expansionGrip.y - 4.5}
        width={9}
        height={9}
        transform={`rotate(45 ${expansionGrip.x} ${expansionGrip.y})`}
        {...handleMarks(tool, 'expansion')}
        onPointerDown={(event) => begin(event, tool.id, { kind: 'expansion', anchor, grown, gap: EXPANSION_GAP * pixels })}
      >
        <title>Expansion</title>
      </rect>
      <circle className="viewer-mask-grip is-feather" cx={featherGrip.x} cy={featherGrip.y} r={5} {...handleMarks(tool, 'feather')} onPointerDown={(event) => begin(event, tool.id, { kind: 'feather', anchor, grown, gap: FEATHER_GAP * pixels })}>
        <title>Feather</title>
      </circle>
    </>
  );
}

export function CentreGrip({ tool, frame }: { tool: MaskTool; frame: HandleFrame }): ReactNode {
  const point = frame.screenOfBox(shapeCentre(tool, frame.space));
  return (
    <g className="viewer-mask-centre" {...handleMarks(tool, 'centre')} onPointerDown={(event) => frame.begin(event, tool.id, { kind: 'move', tool, start: frame.toItemSpace(event) })}>
      <circle cx={point.x} cy={point.y} r={7} />
      <path d={`M ${point.x - 4} ${point.y} H ${point.x + 4} M ${point.x} ${point.y - 4} V ${point.y + 4}`} />
      <title>Move shape</title>
    </g>
  );
}

export function BoxHandles({ tool, frame }: { tool: MaskTool; frame: HandleFrame }): ReactNode {
  const { space, pixels, screenOfBox, toItemSpace, begin } = frame;
  const shape = boxParameters(tool.parameters);
  const top = boxLocalPoint(shape, space, 0, -1);
  // Unit vector out of the box's top edge, with y pointing down: rotation 0 gives (0, -1), and 90
  // gives (1, 0), a clockwise quarter turn.
  const up = { x: Math.sin((shape.rotation * Math.PI) / 180), y: -Math.cos((shape.rotation * Math.PI) / 180) };
  const rotateAt = screenOfBox({ x: top.x + up.x * ROTATE_GAP * pixels, y: top.y + up.y * ROTATE_GAP * pixels });
  const topScreen = screenOfBox(top);
  return (
    <>
      <line className="viewer-mask-grip-line" x1={topScreen.x} y1={topScreen.y} x2={rotateAt.x} y2={rotateAt.y} />
      {Object.entries(BOX_HANDLES).map(([name, [u, v]]) => {
        // Converted one by one, so the handles sit on the turned box's corners and edges while
        // their squares stay upright on screen.
        const at = screenOfBox(boxLocalPoint(shape, space, u, v));
        return <rect key={name} className="viewer-mask-handle" x={at.x - 4} y={at.y - 4} width={8} height={8} {...handleMarks(tool, name)} onPointerDown={(event) => begin(event, tool.id, { kind: 'resize', handle: name, shape })} />;
      })}
      <circle className="viewer-mask-grip is-rotate" cx={rotateAt.x} cy={rotateAt.y} r={5} {...handleMarks(tool, 'rotate')} onPointerDown={(event) => begin(event, tool.id, { kind: 'rotate', shape, start: toBox(toItemSpace(event), space) })}>
        <title>Rotate shape</title>
      </circle>
      <CentreGrip tool={tool} frame={frame} />
    </>
  );
}

/** A pen path's points (a double click smooths one) and the curve handles of the point picked. */
export function PenHandles({ tool, frame, chosen, commitPoints }: { tool: MaskTool; frame: HandleFrame; chosen: number | null; commitPoints: (tool: MaskTool, points: PenPoint[] | null) => void }): ReactNode {
  const { toScreen, toItemSpace, begin } = frame;
  const points = (tool.parameters.points as PenPoint[] | undefined) ?? [];
  // An index left over from a longer path finds nothing here, and then no curve handles are drawn.
  const point = chosen === null ? undefined : points[chosen];
  return (
    <>
      {point !== undefined
        ? (['in', 'out'] as const).map((side) => {
            const pair = point[side];
            // A handle lying exactly on its point has no length to show, and the point's square,
            // painted later, would cover it.
            if (pair === undefined || (pair[0] === point.x && pair[1] === point.y)) return null;
            const from = toScreen(point);
            // `in` and `out` hold positions in item space, not offsets from the point, so they
            // convert without adding it.
            const to = toScreen({ x: pair[0], y: pair[1] });
            return (
              <g key={side}>
                <line className="viewer-mask-grip-line" x1={from.x} y1={from.y} x2={to.x} y2={to.y} />
                <circle className="viewer-mask-curve-handle" cx={to.x} cy={to.y} r={4} {...handleMarks(tool, `${side}:${chosen}`)} onPointerDown={(event) => begin(event, tool.id, { kind: 'curve', index: chosen!, side, points }, chosen)} />
              </g>
            );
          })
        : null}
      {points.map((entry, index) => {
        const at = toScreen(entry);
        return (
          <rect
            key={index}
            className={`viewer-mask-point is-editable${index === chosen ? ' is-picked' : ''}`}
            x={at.x - 4}
            y={at.y - 4}
            width={8}
            height={8}
            data-viewer-mask-point={`${tool.id}:${index}`}
            onPointerDown={(event) => begin(event, tool.id, { kind: 'point', index, points, start: toItemSpace(event) }, index)}
            onDoubleClick={() => commitPoints(tool, smoothPenPoint(points, index))}
          />
        );
      })}
      {points.length >= 3 ? <CentreGrip tool={tool} frame={frame} /> : null}
    </>
  );
}
