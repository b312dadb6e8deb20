/*
 * Declares transitions as data: each graph is an ordered list of steps that the processor runs per
 * frame to get from the outgoing clip ('source0') to the incoming one ('source1'). A numeric input
 * is the index of an earlier step and `output` is the index of the step shown, so inserting or
 * moving a step means renumbering both. Progress is stretched over `duration`, and windows and
 * ports on that time scale decide when a step or one input is live. Layers are drawn over their
 * `baseTex`, so step order, not depth, settles what covers what. Shared constants keep layers that
 * move together on identical curves.
 */
import { fillNode, layerNode, seqCropNode, solidNode, type CurveSegment, type EffectGraph, type GraphNode, type ParamValue } from '#drex/builtins/effect-graphs/graph-model';

// Effect graphs drawn from the two clips alone: layers turned in three dimensions, mattes made of
// turned solids, a circular wipe and brightness.

const L = [0.166666667, 0.166666667, 0.833333333, 0.833333333];
/**
 * Both control points lie on the diagonal, so as a cubic Bézier from (0, 0) to (1, 1) this runs at
 * constant speed: half the window gives half the change.
 */
const L6 = [0.166667, 0.166667, 0.833333, 0.833333];
/**
 * Twelve numbers ease a three-part value: the first control point's x for the three axes, then its
 * y, then the second point's x and y. Repeating a whole four-number block three times would put
 * values in the wrong slots.
 */
const L3 = [...Array(3).fill(0.166666667), ...Array(3).fill(0.166666667), ...Array(3).fill(0.833333333), ...Array(3).fill(0.833333333)];

/**
 * A bare array literal in the shared constants below would widen to `number[]`, which lacks the
 * fixed length required here; hence their `as Triple` casts.
 */
type Triple = readonly [number, number, number];
/**
 * Reorders its arguments into the segment tuple, where the easing comes first and the window
 * second. Scalars become one-element rows, so 0 to -90 is stored as [[0], [-90]]. Each of these
 * three builders pairs its own number with its own row layout, so change neither alone.
 */
const single = (from: number, to: number, window: readonly [number, number], bezier: readonly number[], mode: number): CurveSegment => [bezier, window, [[from], [to]], [6417], [mode]];
/**
 * Each end is a single row of three, and callers pass twelve easing numbers (`L3` or `S3`) rather
 * than four.
 */
const triple = (from: Triple, to: Triple, window: readonly [number, number], bezier: readonly number[], mode: number): CurveSegment => [bezier, window, [from, to], [6414], [mode]];
/**
 * The inner control points are stored after both ends, not between them, and are absolute
 * positions, not offsets. In `pageUp` the move from y 255 to 55 has them at 221.67 and 88.33, one
 * sixth and five sixths of the way, so the path stays straight.
 */
const path = (from: Triple, to: Triple, window: readonly [number, number], via: readonly [Triple, Triple], bezier: readonly number[], mode: number): CurveSegment => [bezier, window, [from, to, via[0], via[1]], [6413], [mode]];

/**
 * The window is fixed at 0 to 2, which suits a graph whose `duration` is the same. In a longer
 * graph the step would yield the transparent texture from time 2 on.
 */
const filterNode = (effect: GraphNode['effect'], input: string | number, params: GraphNode['params'], curves: GraphNode['curves']): GraphNode => ({ effect, in: { InputTex: input }, params, curves, duration: [[0, 2]], ports: { InputTex: [[0, 2]] } });

/** A soft hole opening from the centre of the darkening outgoing clip onto the incoming one. */
export const luminanceSpread: EffectGraph = {
  cameraSpacePadding: false,
  duration: [0, 2],
  output: 3,
  steps: [
    filterNode('CircleWipe', 'source0', { radiusMode: 0, progress: 1, radius: 0, center: [0.5, 0.5], feather: 0.22, reverse: true, AEDesignSize: [1080, 1080] }, { progress: [single(0, 1, [0, 1.966667], [0.3, 0, 0.3, 1], 0)] }),
    filterNode('Brightness', 0, { brightnessIntensity: -1, AEDesignSize: [1080, 1080] }, { brightnessIntensity: [single(0, -1, [0, 1.966667], [0.3, 0, 0.3, 1], 0)] }),
    filterNode('Brightness', 1, { brightnessIntensity: -1, AEDesignSize: [1080, 1080] }, { brightnessIntensity: [single(0, -1, [0, 1.966667], [0.7, 0, 0.7, 1], 0)] }),
    layerNode({ inputs: { InputTex: 2, baseTex: 'source1' }, window: [0, 2], params: { hasTransform: false, active_cam_fovx: 39.59999847412109, compositeSize: [1080, 1080], position: [540, 540, 0], anchorPoint: [540, 540, 0] } }),
  ],
};

/**
 * The turning clips and the solids that matte them share this value; with different cameras the
 * picture and its page edge would drift apart during the turn.
 */
const BOOK_FOV = 39.5977527100313;
/**
 * Lies beyond the graph's end at 1.4, so the page solids stay live for the whole transition.
 */
const BOOK_END = 2.93333333333333;
/**
 * The outgoing clip's half of the turn, up to progress 0.476 (0.6667 / 1.4). A step's window
 * excludes its end while a port's includes it, so at the exact boundary a port with this window is
 * still open.
 */
const FIRST_PHASE = [0, 0.66666666666667] as const;
/**
 * Naming the layer type matters: the layer step treats an undefined one as an adjustment layer.
 * Each solid is 640 wide, half of the 1280 composition.
 */
const halfPage = { hasBlend: false, layerType: 'Solid', active_cam_fovx: BOOK_FOV, compositeSize: [1280, 720] as const };
/**
 * Anchor and position are both the frame centre, so a turn of the parent hinges on x = 640. A
 * 640-wide page anchored at its right edge (640) and placed there covers 0 to 640, the left half;
 * anchored at 0 it covers 640 to 1280.
 */
const bookParent = { anchorPoint: [640, 360, 0] as Triple, position: [640, 360, 0] as Triple, active_cam_fovx: BOOK_FOV };
/**
 * Used by steps with `hasTransform: false`, for which the layer step computes no matrices, so
 * these numbers do not place the picture.
 */
const fullFrame = { active_cam_fovx: 39.59999847412109, compositeSize: [1080, 1080] as const, position: [540, 540, 0] as Triple, anchorPoint: [540, 540, 0] as Triple };
/**
 * The whole clip turns about the same centre as `bookParent`, and the matte cuts it down to one
 * page. Clip and matte must therefore use the same fold curve, the clip on `yRotation` and the
 * matte on `p0_yRotation`.
 */
const bookLayer = { active_cam_fovx: BOOK_FOV, compositeSize: [1280, 720] as const, position: [640, 360, 0] as Triple, anchorPoint: [640, 360, 0] as Triple };
/**
 * Stops at -90, where the page is edge-on, so the switch to the other clip at that moment shows no
 * jump.
 */
const foldAway = single(0, -90, [0, 0.666667], [0.6, 0, 0.833333333, 0.833333333], 0);
/**
 * Starts edge-on just as `foldAway` ends, and lies flat from 1.3333, leaving a short rest before
 * the graph ends at 1.4.
 */
const foldIn = single(90, 0, [0.666667, 1.333333], [0.166666667, 0.166666667, 0.3, 1], 0);

/** A page turn about the vertical centre line: the outgoing's left half folds away, then the incoming's right half folds in. */
export const pageBook3D: EffectGraph = {
  cameraSpacePadding: false,
  duration: [0, 1.4],
  output: 12,
  steps: [
    solidNode(0),
    solidNode(0),
    solidNode(0),
    solidNode(0),
    layerNode({ inputs: { InputTex: 0 }, window: [0, BOOK_END], params: { ...halfPage, position: [640, 360, 0], anchorPoint: [640, 360, 0] }, parent: { ...bookParent, yRotation: -90 }, layerSize: [640, 720], curves: { p0_yRotation: [foldAway] } }),
    layerNode({ inputs: { InputTex: 1 }, window: [0, BOOK_END], params: { ...halfPage, position: [1280, 360, 0], scale: [99, 100, 100], anchorPoint: [640, 360, 0] }, parent: bookParent, layerSize: [640, 720], curves: { scale: [triple([100, 100, 100], [99, 100, 100], [0.666667, 0.7], L3, 1)] } }),
    layerNode({ inputs: { InputTex: 2 }, window: [0, BOOK_END], params: { ...halfPage, position: [0, 360, 0], scale: [101, 100, 100], anchorPoint: [0, 360, 0] }, parent: bookParent, layerSize: [640, 720], curves: { scale: [triple([100, 100, 100], [101, 100, 100], [0.666667, 0.7], L3, 1)] } }),
    layerNode({ inputs: { InputTex: 3 }, window: [0, BOOK_END], params: { ...halfPage, position: [640, 360, 0], anchorPoint: [0, 360, 0] }, parent: bookParent, layerSize: [640, 720], curves: { p0_yRotation: [foldIn] } }),
    layerNode({ inputs: { InputTex: 'source1', maskTex: 6 }, window: FIRST_PHASE, ports: { maskTex: [0, BOOK_END] }, params: { hasBlend: false, hasMatte: true, hasTransform: false, ...fullFrame } }),
    layerNode({ inputs: { InputTex: 'source0', baseTex: 8, maskTex: 5 }, window: [0, 2.9], ports: { baseTex: FIRST_PHASE, maskTex: [0, BOOK_END] }, params: { hasMatte: true, hasTransform: false, ...fullFrame } }),
    layerNode({ inputs: { InputTex: 'source1', baseTex: 9, maskTex: 6 }, window: [0, 2.9], ports: { InputTex: [0.66666666666667, 2.9], maskTex: [0, BOOK_END] }, params: { hasMatte: true, hasTransform: false, ...fullFrame } }),
    layerNode({ inputs: { InputTex: 'source1', baseTex: 10, maskTex: 7 }, window: [0, 2.9], ports: { InputTex: [0.66666666666667, 2.9], maskTex: [0, BOOK_END] }, params: { hasMatte: true, ...bookLayer }, layerSize: [1280, 720], curves: { yRotation: [foldIn] } }),
    layerNode({ inputs: { InputTex: 'source0', baseTex: 11, maskTex: 4 }, window: [0, 2.9], ports: { InputTex: FIRST_PHASE, maskTex: [0, BOOK_END] }, params: { hasMatte: true, ...bookLayer, yRotation: -90 }, layerSize: [1280, 720], curves: { yRotation: [foldAway] } }),
  ],
};

const CUBE_FOV = 39.5977527100724;
/**
 * The anchor is the centre of the 200 by 200 face, so a face's own rotation and mirroring leave
 * its centre in place.
 */
const cube = { active_cam_fovx: CUBE_FOV, compositeSize: [200, 200] as const, anchorPoint: [100, 100, 0] as Triple };
/**
 * These values are the point `cubeCurves` reaches at about time 1.0667: 48.81 is 0.5424 of 90, and
 * 100 - 0.5424 * 26.2 gives the scale 85.79. Keep them in step with the curves.
 */
const cubeParent = { anchorPoint: [0, 0, 0] as Triple, position: [59.8655334131105, 100, 0] as Triple, scale: [85.7898305084746, 85.7898305084746, 85.7898305084746], yRotation: 48.8135593220339, active_cam_fovx: CUBE_FOV };
/**
 * Shared by all faces and their shading, so the cube moves as one rigid body. At the end the side
 * face's depth of 100, scaled by 0.738 and turned sideways, adds 73.8 to the parent's x of 26,
 * which is 99.8, about the frame centre.
 */
const cubeCurves = {
  p0_position: [path([100, 100, 0], [26, 100, 0], [0, 1.966667], [[100, 100, 0], [26, 100, 0]], L6, 1)],
  p0_scale: [triple([100, 100, 100], [73.8, 73.8, 73.8], [0, 1.966667], L3, 1)],
  p0_yRotation: [single(0, 90, [0, 1.966667], L, 1)],
};
/**
 * The face's own 90 degrees plus the parent's final 90 make a half turn, which would show the
 * picture reversed; the negative x scale cancels that.
 */
const side = { position: [99.7507763603005, 0, 100] as Triple, scale: [-100, 100, 100], yRotation: 90 };
/**
 * Sits on the parent's origin, so the cube pivots about the centre of this face.
 */
const front = { position: [0, 0, 0] as Triple };
/**
 * `params` and `extra.curves` are spread last, so a caller can add an opacity fade without losing
 * the shared motion. Nothing sorts the faces by depth: `cubeFlip` draws the side face beneath the
 * front until 1.7, then on top through its last step.
 */
const cubeLayer = (inputs: Record<string, string | number>, window: readonly [number, number], params: Record<string, unknown> & { position: Triple }, extra: { curves?: GraphNode['curves']; ports?: Record<string, readonly [number, number]> } = {}) =>
  layerNode({ inputs, window, params: { ...cube, ...params }, parent: cubeParent, layerSize: [200, 200], curves: { ...cubeCurves, ...extra.curves }, ports: extra.ports });

/** A cube turning a quarter turn: the outgoing clip is its front face, the incoming its side face, each shaded as it turns away. */
export const cubeFlip: EffectGraph = {
  cameraSpacePadding: true,
  duration: [0, 2],
  output: 6,
  steps: [
    cubeLayer({ InputTex: 'source1' }, [0, 1.7], { ...side, hasBlend: false }),
    fillNode('source1', [0, 1.7], 0),
    fillNode('source0', [0, 2], 0),
    cubeLayer({ InputTex: 1, baseTex: 0 }, [0, 1.7], { ...side, opacity: 16.969696969697 }, { curves: { opacity: [single(80, 0, [0.2, 1.3], L, 1)] } }),
    cubeLayer({ InputTex: 'source0', baseTex: 3 }, [0, 2], front, { ports: { baseTex: [0, 1.7] } }),
    cubeLayer({ InputTex: 2, baseTex: 4 }, [0, 2], { ...front, opacity: 63.030303030303 }, { curves: { opacity: [single(0, 80, [0.2, 1.3], L, 1)] } }),
    cubeLayer({ InputTex: 'source1', baseTex: 5 }, [0, 2], side, { ports: { InputTex: [1.7, 2] } }),
  ],
};

/**
 * Both slides finish at time 1, progress 0.96, so the picture rests briefly before the end.
 */
const PAGE_UP_END = 1.04166666666667;
/**
 * One ease for both clips keeps their slides in time, though the incoming covers 510 units and the
 * outgoing 200.
 */
const pageUpEase = [0.166667, 0.166667, 0.21, 1];
/**
 * With the centre as anchor, y 255 fills the 510-high frame, and the incoming's start at 765 (255
 * + 510) puts it just below the lower edge.
 */
const pageLayer = { active_cam_fovx: 39.6, compositeSize: [680, 510] as const, anchorPoint: [340, 255, 0] as Triple };

/** The incoming clip slides up from below, blurred along its way as it sets off, pushing the outgoing one up. */
export const pageUp: EffectGraph = {
  cameraSpacePadding: true,
  duration: [0, PAGE_UP_END],
  output: 2,
  steps: [
    layerNode({ inputs: { InputTex: 'source0' }, window: [0, PAGE_UP_END], params: { hasBlend: false, ...pageLayer, position: [340, 55.6472957035534, 0] }, layerSize: [680, 510], curves: { position: [path([340, 255, 0], [340, 55, 0], [0, 1], [[340, 221.666667938232, 0], [340, 88.3333320617676, 0]], pageUpEase, 0)] } }),
    {
      effect: 'GaussianBlur',
      in: { InputTex: 'source1' },
      params: { blurIntensity: 0, quality: 0.5, spaceDither: 0, horizontalStrength: 1, verticalStrength: 1, blurDirection: 2, borderType: 3, blurAlpha: true, inverseGammaCorrection: true },
      curves: { blurIntensity: [single(50, 0, [0.208333, 0.416667], [0.166666667, 0.166666667, 0.66666667, 1], 0)] },
      duration: [[0, PAGE_UP_END]],
      ports: { InputTex: [[0, PAGE_UP_END]] },
    },
    layerNode({ inputs: { InputTex: 1, baseTex: 0 }, window: [0, PAGE_UP_END], params: { blendMode: 'Normal', ...pageLayer, position: [340, 256.650604044061, 0] }, layerSize: [680, 510], curves: { position: [path([340, 765, 0], [340, 255, 0], [0, 1], [[340, 680, 0], [340, 340, 0]], pageUpEase, 0)] } }),
  ],
};

/**
 * With control x at one third and two thirds, a time fraction u gives 3u² - 2u³: a slow start and
 * stop, half at the midpoint, and 0.104 at u = 0.2.
 */
const S = [0.33333333, 0, 0.66666667, 1];
const S6 = [0.333333, 0, 0.666667, 1];
/**
 * The same ease for each axis, grouped as in `L3`.
 */
const S3 = [...Array(3).fill(0.33333333), ...Array(3).fill(0), ...Array(3).fill(0.66666667), ...Array(3).fill(1)];
const ZOOM_FOV = 39.5977527100313;
/**
 * The 1920 and 1080 in the anchors and positions below are half of this, written out by hand, so
 * they must change with it.
 */
const UHD = [3840, 2160] as const;
/**
 * An orientation of 335 is a tilt of -25 degrees about z, which the `rotation` values below
 * counter.
 */
const zoom = { active_cam_fovx: ZOOM_FOV, compositeSize: UHD, anchorPoint: [1920, 1080, 0] as Triple, orientation: [0, 0, 335] };
/**
 * Half turns about x and y together equal a half turn in the plane, which the negative x and y
 * scales undo; 25 + 335 is a full circle, so the clip stays upright.
 */
const recede = { position: [1920, 1080, 1792] as Triple, rotation: 25, xRotation: 180, yRotation: 180 };
/**
 * The resting state that `flipCurves` reaches at time 1. Only the x scale is negative here,
 * because only the half turn about y remains to be cancelled.
 */
const flip = { position: [1920, 1080, 1500] as Triple, rotation: -25, yRotation: 180 };
/**
 * The state at time 1.1, a fifth of the way through `positionB`: the ease gives 0.104, and 1500 *
 * (1 - 0.104) is 1344.
 */
const comeBack = { position: [1920, 1080, 1343.99965394487] as Triple, rotation: -25, yRotation: 180 };
/**
 * Shared by the outgoing layers above and below the flipping clip. The stacking swaps at 0.6,
 * after this motion has stopped at 0.5, so both copies coincide and the swap causes no jump.
 */
const positionR = { position: [path([1920, 1080, 0], [1920, 1080, 1792], [0, 0.5], [[1920, 1080, 0], [1920, 1080, 1792]], S6, 0)] };
/**
 * The path starts and ends at y 1080 but its inner points lie near 2285, so it bows to about y
 * 1984 midway. That is the swing, and x rotation passes edge-on (90) at the same moment.
 */
const flipCurves = {
  position: [path([1920, 1080, 2049], [1920, 1080, 1500], [0.333333, 1], [[1920, 2284.02233886719, 2056.38011169434], [1920, 2285.84777832031, 1519.99465942383]], S6, 0)],
  xRotation: [single(180, 0, [0.333333, 1], S, 0)],
  rotation: [single(25, -25, [0.333333, 1], S, 0)],
};
/**
 * Must start where `flipCurves` ends, at z 1500, because at time 1 other steps take over the
 * incoming clip.
 */
const positionB = { position: [path([1920, 1080, 1500], [1920, 1080, 0], [1, 1.5], [[1920, 1080, 1500], [1920, 1080, 0]], S6, 0)] };
const uniform = (value: number): Triple => [value, value, value];
/**
 * Unlike `cubeLayer`, it merges in no shared motion, so each caller must spread its position
 * curves itself.
 */
const zoomLayer = (inputs: Record<string, string | number>, window: readonly [number, number], params: Record<string, ParamValue> & { position: Triple }, curves: GraphNode['curves'], ports?: Record<string, readonly [number, number]>) =>
  layerNode({ inputs, window, params: { ...zoom, ...params }, layerSize: UHD, curves, ports });
/**
 * Drawn behind its clip at a slightly larger scale, so the excess forms the frame: 102 against 100
 * leaves 1 percent of the width, 38.4 units, on each side.
 */
const white = (input: string, window: readonly [number, number]) => fillNode(input, window, 1, UHD);

/** The outgoing clip, framed in white, recedes and shrinks; the framed incoming flips in about x, swinging, and comes back to full size under a fading anti-aliasing pass. */
export const zoomFlipUp: EffectGraph = {
  cameraSpacePadding: false,
  duration: [0, 2],
  output: 13,
  steps: [
    white('source0', [0.6, 1]),
    white('source1', [0.33333333333333, 1]),
    white('source0', [0, 0.6]),
    white('source1', [1, 2]),
    zoomLayer({ InputTex: 0 }, [0.6, 1], { ...recede, hasBlend: false, scale: uniform(-32) }, { ...positionR, scale: [triple(uniform(-102), uniform(-32), [0, 0.5], S3, 0)] }),
    zoomLayer({ InputTex: 'source0', baseTex: 4 }, [0.6, 1], { ...recede, scale: uniform(-30) }, { ...positionR, scale: [triple(uniform(-100), uniform(-30), [0, 0.5], S3, 0)] }),
    zoomLayer({ InputTex: 1, baseTex: 5 }, [0.33333333333333, 1], { ...flip, scale: [-37, 37, 37] }, { ...flipCurves, scale: [triple(uniform(-32), [-37, 37, 37], [0.333333, 1], S3, 0)] }, { baseTex: [0.6, 1] }),
    zoomLayer({ InputTex: 'source1', baseTex: 6 }, [0.33333333333333, 1], { ...flip, scale: [-35, 35, 35] }, { ...flipCurves, scale: [triple(uniform(-30), [-35, 35, 35], [0.333333, 1], S3, 0)] }),
    zoomLayer({ InputTex: 2, baseTex: 7 }, [0, 1], { ...recede, scale: uniform(-32) }, { ...positionR, scale: [triple(uniform(-102), uniform(-32), [0, 0.5], S3, 0)] }, { InputTex: [0, 0.6], baseTex: [0.33333333333333, 1] }),
    zoomLayer({ InputTex: 'source0', baseTex: 8 }, [0, 1], { ...recede, scale: uniform(-30) }, { ...positionR, scale: [triple(uniform(-100), uniform(-30), [0, 0.5], S3, 0)] }, { InputTex: [0, 0.6] }),
    zoomLayer({ InputTex: 3, baseTex: 9 }, [0, 2], { ...comeBack, scale: [-43.8640000612032, 43.8640000612032, 43.8640000612032] }, { ...positionB, scale: [triple([-37, 37, 37], [-103, 103, 103], [1, 1.5], S3, 0)] }, { InputTex: [1, 2], baseTex: [0, 1] }),
    zoomLayer({ InputTex: 'source1', baseTex: 10 }, [0, 2], { ...comeBack, scale: [-41.7600000602758, 41.7600000602759, 41.7600000602758] }, { ...positionB, scale: [triple([-35, 35, 35], [-100, 100, 100], [1, 1.5], S3, 0)] }, { InputTex: [1, 2] }),
    { effect: 'FXAA', in: { InputTex: 11 }, params: { msaa: false, quality: 0.75, AEDesignSize: UHD }, duration: [[0, 2.03333333333333]], ports: { InputTex: [[0, 2]] } },
    layerNode({
      inputs: { InputTex: 12, baseTex: 11 },
      window: [0, 2.03333333333333],
      ports: { baseTex: [0, 2] },
      params: { opacity: 80, layerType: 'Adjustment', active_cam_fovx: ZOOM_FOV, compositeSize: UHD, position: [1920, 1080, 0], anchorPoint: [1920, 1080, 0] },
      layerSize: UHD,
      curves: { opacity: [single(0, 100, [0, 0.5], L, 1), single(100, 100, [0.5, 1], L, 1), single(100, 0, [1, 1.5], L, 1)] },
    }),
  ],
};

/** A feathered edge sweeps across from the left, uncovering the incoming clip under the outgoing one. */
export const featherRight: EffectGraph = {
  cameraSpacePadding: false,
  duration: [0, 2],
  output: 6,
  steps: [
    solidNode(0),
    solidNode(0),
    layerNode({ inputs: { InputTex: 'source0' }, window: [0, 2], params: { hasBlend: false, active_cam_fovx: 39.6, compositeSize: [600, 750], position: [300, 375, 0], scale: [55.5555555555556, 52.0833333333333, 100], anchorPoint: [540, 720, 0] }, layerSize: [1080, 1440] }),
    seqCropNode({ input: 0, window: [0, 2], crops: { '1_1': { texture: 'source0' } } }),
    {
      effect: 'LinearWipe',
      in: { InputTex: 1 },
      params: { progress: 0.92216223924012, rotation: 90, feather: 0.30841344011529, AEDesignSize: [600, 750] },
      curves: { progress: [single(0.09, 1, [0, 2], S, 0)], feather: [single(0, 0.4, [0, 1], S, 0), single(0.4, 0.27, [1, 2], S, 0)] },
      duration: [[0, 2]],
      ports: { InputTex: [[0, 2]] },
    },
    layerNode({ inputs: { InputTex: 'source1', baseTex: 2 }, window: [0, 2], params: { active_cam_fovx: 39.6, compositeSize: [600, 750], position: [300, 375, 0], scale: [78.125, 73.2421875, 100], anchorPoint: [384, 512, 0] }, layerSize: [768, 1024] }),
    layerNode({ inputs: { InputTex: 3, baseTex: 5, maskTex: 4 }, window: [0, 2], params: { hasMatte: true, hasTransform: false, layerType: 'Solid', active_cam_fovx: 39.59999847412109, compositeSize: [1080, 1080], position: [540, 540, 0], anchorPoint: [540, 540, 0] } }),
  ],
};
