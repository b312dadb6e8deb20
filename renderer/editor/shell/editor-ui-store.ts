// The editor's view state that is not part of the project: the selected clips, the effect shown
// for editing on the viewer, the playhead, the
// timeline's zoom, whether a selection takes the linked clips along, whether the pointer skims, the open keyframe rails and
// the curve editor,
// whether the export dialog is open, the items the agent is at work on or has just changed, the
// assets selected in the assets panel, what a style change of selected caption cards reaches, and
// the cut the timeline shows before it is made, and the element of a motion graphic picked in the viewer.
// One store per editor page, read by the panels, the toolbars and the keyboard commands.
import { useSyncExternalStore } from 'react';
import type { EditPoint } from '#drex/timeline/trim/edit-points';
import type { PickedElement } from '#platform/drex-player/motion-graphics/worker-messages';
import { NO_PENDING_CUT, type PendingCutPreview } from '#renderer/editor/timeline/pending-cut-preview';

/** A span of a track that an item stood on. */
export interface AgentRevealedRange {
  itemId: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

export interface EditorUiState {
  selectedItems: ReadonlySet<string>;
  /**
   * The mask shape the viewer draws with the next drag (or clicks, for a pen path) on a clip, or
   * none; with `effectId` the shape joins the mask of that effect on the clip, not the clip's own.
   * With `itemId` null the effect is one on a track, and the shape is drawn on the whole frame;
   * with `correctionId` the shape joins the region of that colour correction of the clip.
   */
  maskTool: { kind: 'rectangle' | 'ellipse' | 'pen'; itemId: string | null; effectId?: string; correctionId?: string } | null;
  /** The video clip a region to track is being drawn on over the viewer. */
  trackingRegionTool: { itemId: string } | null;
  /** The pixel effect whose points (or mask shapes) the viewer shows as handles to drag, or none. */
  effectOnViewer: string | null;
  /** The colour correction (by its mask owner id) whose region's shapes the viewer shows as handles while its clip is picked and no effect is shown there, or none. */
  regionOnViewer: string | null;
  /** The pixel effects selected on the timeline; a clip's selection clears it. */
  selectedEffectIds: ReadonlySet<string>;
  /** The playhead, in whole frames of the shown timeline. */
  playheadFrame: number;
  /** The timeline's horizontal zoom, 0 (the whole content fits) to 1 (the closest). */
  zoom: number;
  isLinkedSelectionEnabled: boolean;
  /** The pointer over the timeline shows the frame under it in the viewer, the playhead staying where it is. */
  isSkimmingEnabled: boolean;
  /** Bumped by each request to fit the whole timeline into the view. */
  fitRequest: number;
  /** The clips whose keyframe rail is open on the timeline. */
  openKeyframeRails: ReadonlySet<string>;
  /** The tracks whose effect lanes are open on the timeline. */
  expandedEffectTracks: ReadonlySet<string>;
  /** The clip and rail whose keyframes the curve editor shows, or null while it is closed. */
  curveEditor: { itemId: string; media: 'video' | 'audio' } | null;
  exportDialogOpen: boolean;
  /** The items the agent's running tool call touches. */
  agentPresenceItems: ReadonlySet<string>;
  /** The items the agent's last change changed, revealed on the timeline; each reveal a new set. */
  agentRevealedItems: ReadonlySet<string>;
  /** Where the items the agent's last change removed stood, revealed on the timeline with it. */
  agentRevealedRanges: readonly AgentRevealedRange[];
  /** How many times a change of too many items to mark one by one was revealed as the whole timeline; 0 while the last reveal marked its items. */
  agentRevealedTimeline: number;
  /**
   * The assets selected in the assets panel, and the timeline's selection they were chosen over:
   * the inspector shows them until the timeline's selection changes.
   */
  selectedAssets: { ids: readonly string[]; over: ReadonlySet<string> };
  /**
   * The inspector tab asked for by a click elsewhere (a sound effect's lane on the timeline asks
   * for the Audio tab and that effect), with the timeline's selection it was asked over: the
   * inspector turns to it once, for that selection.
   */
  inspectorRequest: { tab: 'audio'; effectId?: string; over: ReadonlySet<string> } | null;
  /**
   * Whether a style change of the selected caption cards reaches those cards or their whole
   * groups, as picked over the selection it was picked for; a new selection opens with its default.
   */
  captionStyleScope: { scope: 'selected' | 'all'; over: ReadonlySet<string> } | null;
  /** The marker whose note dialog is open, or none. */
  markerNote: { markerId: string } | null;
  /** The clip whose name is being typed in its dialog, or none. */
  renamingClip: { itemId: string } | null;
  /** The edit point picked by the keys (a clip's start or end, or the cut between two clips), which the nudges trim or roll; none while clips are worked on. */
  selectedEditPoint: EditPoint | null;
  /** The next clicks on the timeline put the clips into the chat's prompt as references. */
  isSelectionMode: boolean;
  /** Bumped to open the project's newest chat in the chat panel. */
  chatEpoch: number;
  /**
   * The element of a motion-graphic clip picked in the viewer (its address in the graphic, its
   * kind, its text and its style values as drawn then), with the selection it was picked over:
   * the inspector edits it while that selection stands.
   */
  motionGraphicElement: { itemId: string; element: PickedElement; over: ReadonlySet<string> } | null;
  /** A motion-graphic clip's property the inspector is asked to show and focus (`key` null: its whole section), once. */
  motionGraphicPropertyFocusRequest: { itemId: string; key: string | null } | null;
  /** A removal the timeline shows as planned cuts before it is made (the words selected in the transcript). */
  pendingCut: PendingCutPreview;
}

export interface EditorUiStore {
  getState(): EditorUiState;
  setState(change: Partial<EditorUiState> | ((state: EditorUiState) => Partial<EditorUiState>)): void;
  subscribe(listener: () => void): () => void;
}

export const ZOOM_STEP = 0.1;

export function createEditorUiStore(): EditorUiStore {
  let state: EditorUiState = { selectedItems: new Set(), maskTool: null, trackingRegionTool: null, effectOnViewer: null, regionOnViewer: null, selectedEffectIds: new Set(), playheadFrame: 0, zoom: 0, isLinkedSelectionEnabled: true, isSkimmingEnabled: true, fitRequest: 0, openKeyframeRails: new Set(), expandedEffectTracks: new Set(), curveEditor: null, exportDialogOpen: false, agentPresenceItems: new Set(), agentRevealedItems: new Set(), agentRevealedRanges: [], agentRevealedTimeline: 0, selectedAssets: { ids: [], over: new Set() }, inspectorRequest: null, captionStyleScope: null, markerNote: null, renamingClip: null, selectedEditPoint: null, isSelectionMode: false, chatEpoch: 0, pendingCut: NO_PENDING_CUT, motionGraphicElement: null, motionGraphicPropertyFocusRequest: null };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(change) {
      const next = { ...state, ...(typeof change === 'function' ? change(state) : change) };
      next.playheadFrame = Math.max(0, Math.round(next.playheadFrame));
      next.zoom = Math.min(1, Math.max(0, next.zoom));
      if ((Object.keys(next) as (keyof EditorUiState)[]).every((key) => next[key] === state[key])) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useEditorUi<T>(store: EditorUiStore, select: (state: EditorUiState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}
