// The state the timeline's pointer gestures read and keep beside the canvas context: the
// editor's switches a gesture obeys and the item drag in progress. The canvas context is the
// engine's; gestures only read it.
import type { SnapPoint } from '#drex/timeline/snapping/snap-points';
import type { EditingState, MemoryTimeline, PixelEffect, Track } from '#drex/schemas/index';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { bodyToolOf, toolOfMode, type BodyTool, type TimelineTool } from '#renderer/editor/timeline/gestures/timeline-tools';

/** Tolerances of the gesture hit tests and of snapping, in CSS pixels unless said. */
export const GESTURE_METRICS = Object.freeze({
  /** The outer strip of a transition marker that resizes it. */
  transitionEdgeWidth: 6,
  /** A marker needs this much width beyond twice the roll half-width plus its edge strips for a roll zone. */
  transitionRollMargin: 8,
  easeHandleHitSize: 10,
  fadeHandleWidth: 8,
  fadeHandleHeight: 8,
  fadeHandleGap: 2,
  fadeMinClipWidth: 24,
  fadeMinClipHeight: 16,
  fadeMinHandleAreaHeight: 10,
  /** Fade zones at each end of a clip, as a share of its width, and their cap. */
  fadeZoneShare: 0.25,
  fadeZoneMaxWidth: 16,
  markerHitPadding: 3,
  markerWidth: 4,
  /** Effect rectangles answer edge drags this close to their ends. */
  effectEdgeWidth: 6,
  snapThresholdPixels: 8,
  maxSnapThresholdFrames: 30,
});

/** The editor's switches and selections that gestures obey. */
export interface GestureUiState {
  isSnappingEnabled: boolean;
  /** Linked items follow a drag onto other tracks unless this is off. */
  isLinkedMoveAcrossTracksEnabled: boolean;
  /** The timeline follows its mode's rules (main track, magnet). */
  timelineRulesActive: boolean;
  selectedEffectIds: ReadonlySet<string>;
  /** The tool the project's interaction mode chose. */
  tool: TimelineTool;
  /** What a drag of a clip's body does: move it, slip its media or slide it between its neighbours. */
  bodyTool: BodyTool;
}

export const DEFAULT_GESTURE_UI: Readonly<GestureUiState> = Object.freeze({
  tool: 'selection',
  bodyTool: 'move',
  isSnappingEnabled: true,
  isLinkedMoveAcrossTracksEnabled: true,
  timelineRulesActive: false,
  selectedEffectIds: new Set<string>(),
});

/** The switches the project's editing state sets: the tool of its interaction mode, and snapping. */
export function gestureUiOf(state: EditingState, ui: GestureUiState): GestureUiState {
  const tool = toolOfMode(state.interactionMode);
  const isSnappingEnabled = state.isSnappingEnabled ?? true;
  return tool === ui.tool && isSnappingEnabled === ui.isSnappingEnabled ? ui : { ...ui, tool, bodyTool: bodyToolOf(tool), isSnappingEnabled };
}

/** Where a dragged item would land: `trackIndex` counts the rows of the timeline, video rows first. */
export interface PreviewPosition {
  itemId: string;
  trackIndex: number;
  startFrame: number;
  durationFrames: number;
  isValid: boolean;
}

/** How a clip drag lands: where there is room, or with Shift inserted, what lies there moving later. */
/** Where a moved clip lands: over what lies there, inserted (Shift), or shuffled along a magnetic main track. */
export type DropPlacement = 'default' | 'insert' | 'shuffle';

export interface ItemDragState {
  itemIds: readonly string[];
  primaryItemId: string;
  startPointer: { x: number; y: number };
  pointer: { x: number; y: number };
  shiftKey: boolean;
  altKey: boolean;
  snapBypassKey: boolean;
  placement: DropPlacement;
  bodyTool: BodyTool;
  /** Row index and start of every dragged item when the drag began. */
  originalPositions: ReadonlyMap<string, { trackIndex: number; startFrame: number; durationFrames: number }>;
  previewPositions: PreviewPosition[];
  /** Each dragged item with the items that must land with it. */
  movementSets: ReadonlyMap<string, ReadonlySet<string>>;
  linkedAudioIds: ReadonlySet<string>;
  deltaFrames: number;
  /** Lanes moved among the rows of the primary clip's kind. */
  rowDelta: number;
  /** How many new tracks of the primary clip's kind the drop makes (0: it lands on rows that exist). */
  newTrackLanes: number;
  /** The tracks when the drag began (video, then audio), which `trackIndex` of the positions counts; the shown ones when absent. */
  startTracks?: readonly Track[];
  startVideoCount?: number;
  activeSnapPoint: SnapPoint | null;
  /** The frames the drag snaps to, collected once from the timeline it began on. */
  snapPoints: readonly SnapPoint[] | null;
  /** The timeline the drop would make, or null when the drop has none. */
  dropResultTimeline: MemoryTimeline | null;
}

/** An effect being dragged: by its body onto a track or a clip, or by an edge or ease handle. */
export interface EffectDrag {
  effectId: string;
  edge: 'body' | 'left' | 'right' | 'ease-in' | 'ease-out';
  startTargetKind: 'track' | 'item';
  currentTargetKind: 'track' | 'item';
  currentTrackId: string | null;
  currentClipItemId: string | null;
  currentStartFrame: number;
  currentDurationFrames: number;
  /** The lane the dragged effect takes among its row's lanes (fractional while it moves). */
  currentPixelEffectTrackIndex: number;
  /** "top" while the effect is to become a new top video track. */
  currentInsertVideoTrack: 'top' | null;
  activeSnapFrame: number | null;
}

/** Where one effect shows: `clipItemId` is empty for an effect on the whole row. */
export interface DisplaySegment {
  trackId: string;
  clipItemId: string;
  startFrame: number;
  durationFrames: number;
}

/** Effect lists derived from the model, kept while no drag runs and the model records stay the same. */
export interface EffectLaneCaches {
  previewPixelEffects: readonly PixelEffect[] | null;
  trackModels: Map<string, readonly PixelEffect[]>;
  packing: Map<string, { count: number; lanes: ReadonlyMap<string, number> }>;
  displaySegments: Map<PixelEffect, readonly DisplaySegment[]>;
  source: { effects: unknown; items: unknown; tracks: unknown } | null;
}

export function emptyEffectLaneCaches(): EffectLaneCaches {
  return { previewPixelEffects: null, trackModels: new Map(), packing: new Map(), displaySegments: new Map(), source: null };
}

/** A transition marker as the clip pass drew it, with the screen x of the cut it covers. */
export interface TransitionMarkerRect extends Rect {
  cutScreenX: number;
}

/** A recorded effect rectangle, with the ease handle positions of its segment. */
export interface EffectBodyRect extends Rect {
  effectId: string;
  clipItemId: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
  easeInHandleX?: number;
  easeInX?: number;
  easeOutHandleX?: number;
  easeOutX?: number;
  /** The y of the ease ramp the handles sit on. */
  rampHandleY?: number;
}

export type EaseEdge = 'ease-in' | 'ease-out';

export interface EffectHandleRect extends Rect {
  edge: EaseEdge;
  effectId: string;
}

/** What the last paint recorded for the gesture hit tests beside the clip rectangles. */
export interface GestureHitRecords {
  transitionMarkerRects: Map<string, TransitionMarkerRect>;
  effectRects: Map<string, EffectBodyRect>;
  effectHandleRects: Map<string, EffectHandleRect>;
}

export function emptyHitRecords(): GestureHitRecords {
  return { transitionMarkerRects: new Map(), effectRects: new Map(), effectHandleRects: new Map() };
}

export interface GestureContext {
  canvas: TimelineCanvasContext;
  hits: GestureHitRecords;
  ui: GestureUiState;
  itemDrag: ItemDragState | null;
  effectDrag: EffectDrag | null;
  /** A zoom preset is dragged over the timeline: rows show at least one effect lane. */
  zoomPresetDrag: boolean;
  effectCaches: EffectLaneCaches;
}

/** The gesture state over a canvas context, with no gesture running and nothing recorded yet. */
export function createGestureContext(canvas: TimelineCanvasContext, ui: Partial<GestureUiState> = {}): GestureContext {
  return { canvas, hits: emptyHitRecords(), ui: { ...DEFAULT_GESTURE_UI, ...ui }, itemDrag: null, effectDrag: null, zoomPresetDrag: false, effectCaches: emptyEffectLaneCaches() };
}
