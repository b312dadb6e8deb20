// Effect graphs: small graphs of compositing nodes over the two clips of a transition, evaluated
// in list order once per frame. A node's result is named by its index; "source0" and "source1"
// are the outgoing and incoming clips.

/** A [start, end] window in graph seconds. */
export type TimeWindow = readonly [number, number];

/** One keyframe segment: timing Bézier (4 or 12 numbers), interval, points, kind, mode. */
export type CurveSegment = readonly [readonly number[], TimeWindow, readonly (readonly number[])[], (readonly [number])?, (readonly [number])?];

export type ParamValue = number | boolean | string | readonly number[];

/** A node's input: an earlier step's index, a source ("source0", "source1") or a media name. */
export type GraphReference = number | string;

export type GraphNodeKind = 'solid' | 'Layer' | 'AnimSeqLoadAndCrop' | 'Fill' | 'LinearWipe' | 'CircleWipe' | 'Brightness' | 'GaussianBlur' | 'FXAA';

export interface SolidNode {
  readonly effect: 'solid';
  readonly color: readonly [number, number, number];
}

export interface GraphNode {
  readonly effect: Exclude<GraphNodeKind, 'solid'>;
  readonly in: Readonly<Record<string, GraphReference>>;
  readonly params: Readonly<Record<string, ParamValue>>;
  readonly curves?: Readonly<Record<string, readonly CurveSegment[]>>;
  readonly duration: readonly TimeWindow[];
  readonly ports: Readonly<Record<string, readonly TimeWindow[]>>;
}

export type GraphStep = SolidNode | GraphNode;

export interface EffectGraph {
  readonly cameraSpacePadding: boolean;
  readonly duration: TimeWindow;
  readonly steps: readonly GraphStep[];
  readonly output: number;
}

export const SOURCE_REFERENCES: readonly string[] = ['source0', 'source1'];

/** A black, grey or white solid. */
export const solidNode = (grey: number): SolidNode => ({ effect: 'solid', color: [grey, grey, grey] });

/** For every input port, a one-window list: that port's given window, else the node's. */
export function portWindows(inputs: Readonly<Record<string, GraphReference>>, window: TimeWindow, given: Readonly<Record<string, TimeWindow>> = {}): Record<string, TimeWindow[]> {
  return Object.fromEntries(Object.keys(inputs).map((port) => [port, [given[port] ?? window]]));
}

type Triple = readonly [number, number, number];

export interface LayerCall {
  readonly inputs: Readonly<Record<string, GraphReference>>;
  readonly window: TimeWindow;
  readonly params: Readonly<Record<string, ParamValue>> & { active_cam_fovx: number; compositeSize: readonly [number, number]; position: Triple; anchorPoint: Triple };
  readonly parent?: { anchorPoint: Triple; position: Triple; active_cam_fovx: number } & Readonly<Record<string, ParamValue>>;
  readonly layerSize?: readonly [number, number];
  readonly curves?: Readonly<Record<string, readonly CurveSegment[]>>;
  readonly ports?: Readonly<Record<string, TimeWindow>>;
}

/** A "Layer" node with the defaults every catalogue layer starts from. */
export function layerNode(call: LayerCall): GraphNode {
  const { params, parent, layerSize } = call;
  const parentParams = parent === undefined ? {} : { p0_scale: [100, 100, 100], p0_orientation: [0, 0, 0], p0_xRotation: 0, p0_yRotation: 0, p0_rotation: 0, p0_opacity: 100, ...Object.fromEntries(Object.entries(parent).map(([key, value]) => [`p0_${key}`, value])) };
  return {
    effect: 'Layer',
    in: call.inputs,
    params: {
      hasBlend: true,
      hasMatte: false,
      hasTransform: true,
      opacity: 100,
      layerType: 'Precomp',
      matteMode: 0,
      blendMode: 0,
      scale: [100, 100, 100],
      orientation: [0, 0, 0],
      rotation: 0,
      xRotation: 0,
      yRotation: 0,
      ...parentParams,
      ...(layerSize === undefined ? {} : { layerSize, mirrorEdge: false }),
      ...params,
      projectionClips: [0.10000000149011612, 1000],
    },
    ...(call.curves === undefined ? {} : { curves: call.curves }),
    duration: [call.window],
    ports: portWindows(call.inputs, call.window, call.ports),
  };
}

/** A "Fill" node painting grey `grey` into its input's shape. */
export function fillNode(input: GraphReference, window: TimeWindow, grey: number, designSize?: readonly [number, number]): GraphNode {
  return {
    effect: 'Fill',
    in: { InputTex: input },
    params: { color: [grey, grey, grey, 1], opacity: 1, alpha: 1, reverse: false, blendMode: 0, ...(designSize === undefined ? {} : { AEDesignSize: designSize }) },
    duration: [window],
    ports: { InputTex: [window] },
  };
}

export interface CropSource {
  readonly texture: GraphReference;
  readonly window?: TimeWindow;
  readonly animSeqType?: number;
  readonly cropType?: number;
  readonly edgeType?: number;
  readonly pivot?: readonly [number, number];
  readonly scale?: number;
}

/** An "AnimSeqLoadAndCrop" node placing, per aspect key ("1_1", "9_16", …), its source on the canvas. */
export function seqCropNode(call: { input: GraphReference; window: TimeWindow; crops: Readonly<Record<string, CropSource>>; globalScale?: number; curves?: GraphNode['curves'] }): GraphNode {
  const crops = Object.entries(call.crops);
  const perKey = crops.flatMap(([key, crop]) =>
    Object.entries({ specify: true, animSeqType: crop.animSeqType ?? 2, cropType: crop.cropType ?? 1, edgeType: crop.edgeType ?? 3, enableVideoAlphaBlend: false, pivot: crop.pivot ?? [0.5, 0.5], position: [0.5, 0.5], rotation: 0, scale: crop.scale ?? 1, opacity: 1, speed: 1, playMode: 0 }).map(([name, value]) => [`${name}_${key}`, value] as const),
  );
  return {
    effect: 'AnimSeqLoadAndCrop',
    in: { InputTex: call.input, ...Object.fromEntries(crops.map(([key, crop]) => [`seqTex_${key}`, crop.texture])) },
    params: { seqTime: 0, globalOpacity: 1, globalScale: call.globalScale ?? 1, globalRotation: 0, globalSpeed: 1, ...Object.fromEntries(perKey) },
    ...(call.curves === undefined ? {} : { curves: call.curves }),
    duration: [call.window],
    ports: { InputTex: [call.window], ...Object.fromEntries(crops.map(([key, crop]) => [`seqTex_${key}`, [crop.window ?? call.window]])) },
  };
}
