// The timeline panel's input: what a press, a move, a release, a double click, a right click, the
// wheel and a drag from the assets do on the canvas. A press goes to the ruler (the playhead
// follows the pointer), the track headers (their switches, delete, rename), the engine's dividers
// and row edges, a keyframe rail's toggle, a clip (it is selected, then dragged, trimmed, slipped
// or slid by the pointer gestures) or the empty track space (a marquee selects what it touches).
// Moves without a button show what is under the pointer: the clip's outline, its trim edge, the
// header control, and after a moment a tooltip with the clip's name and times.
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { deleteTracks, setTrackSwitch, type TrackSwitch } from '#drex/timeline/gesture-edits/track-edits';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { convertMicrosecondsToFrame } from '#drex/time';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import { draggedAssetIds } from '#renderer/editor/shell/asset-drag';
import { commitSelecting, libraryEffectEdit, libraryTransitionEdit } from '#renderer/editor/library/library-apply';
import { draggedLibraryPreset, libraryDropLanded } from '#renderer/editor/library/library-drag';
import { libraryDropTarget } from '#renderer/editor/timeline/library-drop';
import { droppedFiles, type IncomingFile } from '#renderer/editor/assets/asset-imports';
import type { DropLanding } from '#renderer/editor/assets/asset-placement';
import { freeSoundTrack, placeAssetsEdit } from '#common/editing/asset-placement-edit';
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { captionCardAt, type CaptionCardGestures } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { hitGap, type GapHit } from '#renderer/editor/timeline/gestures/hit-tests';
import type { PointerInput, TimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { clickSelection, marqueeHits, marqueeRect, withLinkedPartners, type Marquee } from '#renderer/editor/timeline/gestures/selection-rules';
import { handleRailClick } from '#renderer/editor/timeline/paint/keyframe-rails';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { screenXToFrame, type GestureFeedback, type HeaderPart } from '#renderer/editor/timeline/timeline-context';
import { headerHitAt, headerTrackAtPoint } from '#renderer/editor/timeline/track-headers';
import { mapWheelGesture, zoomAfterWheel } from '#renderer/editor/timeline/wheel-gesture';

/** What a right click on the timeline was on. */
export type TimelineMenuTarget =
  | { kind: 'clip'; itemId: string }
  | { kind: 'gap'; gap: GapHit }
  | { kind: 'track'; trackId: string }
  | { kind: 'ruler'; frame: number }
  | { kind: 'caption-card'; id: string }
  | { kind: 'caption-row'; trackId: string; frame: number }
  | { kind: 'caption-track'; trackId: string };

export interface TimelinePanelHost {
  engine: TimelineCanvasEngine;
  gestures: TimelineGestures;
  /** Presses on caption cards: their selection, moves and trims. */
  captionCards?: CaptionCardGestures;
  surface: HTMLCanvasElement;
  ui: EditorUiStore;
  project(): MemoryProject;
  timeline(): MemoryTimeline | null;
  presetId(): string;
  /** Commits an edit as one step of the window's history; false when it was refused (and told). */
  commit(edit: TimelineEdit<unknown>): boolean;
  /** Imports files dropped from the desktop and places them on the track (null: the first of their kind) at the frame. */
  importFiles(files: readonly IncomingFile[], landing: DropLanding): void;
  openMenu(target: TimelineMenuTarget, at: { x: number; y: number }): void;
  startRename(trackId: string): void;
  /** A double click on an empty place of a caption row, at a frame. */
  createCaptionCard?(trackId: string, frame: number): void;
  /** The eye of a caption row's header: its captions shown on the picture, or no longer. */
  toggleCaptionTrack?(trackId: string): void;
  onGestureError(error: unknown): void;
  /** Reads the feedback of the running gesture into the canvas and repaints. */
  refreshFeedback(): void;
}

/** How long the pointer rests on a clip before its tooltip shows. */
const TOOLTIP_DELAY_MS = 600;

const HEADER_TITLES: Record<HeaderPart, string> = {
  visibility: 'Hide or show the track',
  mute: 'Mute or unmute the track (Shift: every sound track)',
  solo: 'Solo the track',
  lock: 'Lock or unlock the track',
  'captions-menu': 'Caption track menu',
  delete: 'Delete the empty track',
  label: 'Double-click to rename the track',
};

const SWITCH_OF: Partial<Record<HeaderPart, TrackSwitch>> = { visibility: 'hidden', mute: 'muted', solo: 'solo', lock: 'locked' };

/** The length a drop outline gives what has no known length: five seconds, as a still placed. */
const unknownLength = (frameRate: number) => 5 * Math.round(frameRate);

export function attachTimelinePanelInput(host: TimelinePanelHost): () => void {
  const { engine, gestures, surface, ui, captionCards } = host;
  const ctx = engine.timelineCtx;
  let scrubbing = false;
  let marquee: (Marquee & { extend: boolean; before: ReadonlySet<string> }) | null = null;
  let tooltipTimer: ReturnType<typeof setTimeout> | null = null;

  const point = (event: { clientX: number; clientY: number }) => {
    const bounds = surface.getBoundingClientRect();
    return [event.clientX - bounds.left, event.clientY - bounds.top] as const;
  };
  const input = (event: PointerEvent): PointerInput => {
    const [x, y] = point(event);
    return { x, y, shiftKey: event.shiftKey, altKey: event.altKey, snapBypassKey: event.metaKey || event.ctrlKey };
  };
  const guarded = <T>(run: () => T, otherwise: T): T => {
    try {
      return run();
    } catch (error) {
      host.onGestureError(error);
      return otherwise;
    }
  };
  const settle = (ending: Promise<unknown>) =>
    void ending.catch(host.onGestureError).finally(() => {
      if (!gestures.isActive()) engine.holdHorizontalScale(false);
      ctx.feedback = { ...ctx.feedback, snapFrame: null, ghosts: [], label: null };
      engine.requestRender();
    });
  const scrubTo = (x: number) => ui.setState({ playheadFrame: Math.max(0, Math.round(screenXToFrame(ctx, x))) });

  const clearTooltip = () => {
    if (tooltipTimer !== null) clearTimeout(tooltipTimer);
    tooltipTimer = null;
    if (ctx.feedback.tooltip !== null) {
      ctx.feedback = { ...ctx.feedback, tooltip: null };
      engine.requestRender();
    }
  };
  const scheduleTooltip = (itemId: string) => {
    if (ctx.feedback.tooltip?.itemId === itemId || tooltipTimer !== null) return;
    tooltipTimer = setTimeout(() => {
      tooltipTimer = null;
      const item = itemOf(ctx.renderState.items, itemId);
      if (!item || ctx.feedback.hoveredClipId !== itemId) return;
      const fps = ctx.renderState.fps;
      const name = 'name' in item && typeof item.name === 'string' ? item.name : (host.project().assets[(item as { assetId?: string }).assetId ?? '']?.name ?? item.type);
      ctx.feedback = { ...ctx.feedback, tooltip: { itemId, text: `${name}  ${formatTimecode(item.startFrame, fps)} – ${formatTimecode(item.startFrame + item.durationFrames, fps)}` } };
      engine.requestRender();
    }, TOOLTIP_DELAY_MS);
  };

  const toggleHeader = (trackId: string, part: HeaderPart, shiftKey: boolean) => {
    if (part === 'visibility' && ctx.trackLayouts.some((layout) => layout.track.id === trackId && layout.track.type === 'captions')) {
      host.toggleCaptionTrack?.(trackId);
      return;
    }
    const timeline = host.timeline();
    const track = timeline ? findTrack(timeline, trackId) : undefined;
    if (!timeline || !track) return;
    if (part === 'delete') {
      host.commit(deleteTracks([trackId]));
      return;
    }
    const field = SWITCH_OF[part];
    if (!field) return;
    // Shift on a mute mutes every sound track, or unmutes them all when they all are muted.
    const tracks = field === 'muted' && shiftKey ? timeline.audioTracks : [track];
    const on = field === 'muted' && shiftKey ? !tracks.every((candidate) => candidate.muted) : !(track[field] ?? false);
    host.commit(setTrackSwitch(tracks.map((candidate) => candidate.id), field, on));
  };

  const railToggleAt = (x: number, y: number) => ctx.railHits.regions.find((region) => region.kind !== 'tick' && x >= region.x && x < region.x + region.width && y >= region.y && y < region.y + region.height);

  const selectAt = (event: PointerEvent, x: number, y: number): 'clip' | 'empty' | 'other' => {
    const target = resolveGestureTarget(engine.gestureCtx, x, y);
    const itemId = target?.kind === 'clip-body' || target?.kind === 'clip-edge' ? target.itemId : null;
    const timeline = host.timeline();
    if (target?.kind === 'effect') {
      ui.setState({ selectedEffectIds: new Set([target.hit.effectId]), selectedItems: new Set() });
      return 'other';
    }
    // A lane under a clip (a media processor, a sound effect) picks its clip for the inspector; a
    // sound effect's lane turns the inspector to the clip's sound, where the effect is edited.
    if (target?.kind === 'lane') {
      const selectedItems = new Set([target.hit.itemId]);
      const { effectId } = target.hit;
      const inspectorRequest = target.hit.media === 'audio' ? { tab: 'audio' as const, ...(effectId !== undefined ? { effectId } : {}), over: selectedItems } : null;
      ui.setState({ selectedEffectIds: new Set(), selectedItems, inspectorRequest });
      return 'other';
    }
    if (target?.kind === 'transition') {
      const extend = event.shiftKey || event.ctrlKey || event.metaKey;
      ui.setState({ selectedEffectIds: new Set(), selectedItems: new Set([...(extend ? ui.getState().selectedItems : []), target.hit.itemId]) });
      return 'other';
    }
    if (itemId !== null && timeline) {
      const state = ui.getState();
      ui.setState({ selectedEffectIds: new Set(), selectedItems: clickSelection({ timeline, selected: state.selectedItems, itemId, linked: state.isLinkedSelectionEnabled && !event.altKey, extend: event.shiftKey || event.ctrlKey || event.metaKey }) });
      return 'clip';
    }
    return target === null || target.kind === 'row' || target.kind === 'gap' ? 'empty' : 'other';
  };

  const down = (event: PointerEvent) => {
    if (event.button !== 0) return;
    clearTooltip();
    const [x, y] = point(event);
    const { sidePanelWidth, rulerHeight } = ctx.config;
    surface.focus({ preventScroll: true });
    if (y < rulerHeight && x >= sidePanelWidth) {
      scrubbing = true;
      scrubTo(x);
    } else if (x < sidePanelWidth) {
      const hit = headerHitAt(ctx, ctx.headerHits, x, y);
      if (hit?.part === 'captions-menu') host.openMenu({ kind: 'caption-track', trackId: hit.trackId }, { x: event.clientX, y: event.clientY });
      else if (hit && hit.part !== 'label') guarded(() => toggleHeader(hit.trackId, hit.part, event.shiftKey), undefined);
      else if (!engine.handleMouseDown(x, y)) return;
    } else if (!engine.handleMouseDown(x, y)) {
      const toggle = railToggleAt(x, y);
      if (toggle) {
        handleRailClick(
          ctx,
          toggle,
          { clientX: event.clientX, altKey: event.altKey },
          {
            onClipKeyframeRailToggle: (itemId) =>
              ui.setState((state) => {
                const open = new Set(state.openKeyframeRails);
                if (!open.delete(itemId)) open.add(itemId);
                return { openKeyframeRails: open };
              }),
            onTransitionSelect: () => undefined,
            onEffectSelect: () => undefined,
            onCurvesOpen: (itemId, media) => ui.setState({ curveEditor: { itemId, media } }),
            onEffectLanesToggle: (trackId) =>
              ui.setState((state) => {
                const open = new Set(state.expandedEffectTracks);
                if (!open.delete(trackId)) open.add(trackId);
                return { expandedEffectTracks: open };
              }),
            onItemSelect: (itemId) => ui.setState({ selectedItems: new Set([itemId]) }),
            onClipKeyframeDragStart: () => undefined,
          },
          () => undefined,
        );
        event.preventDefault();
        return;
      }
      if (captionCards && guarded(() => captionCards.pointerDown({ x, y, extend: event.shiftKey || event.ctrlKey || event.metaKey }), false)) {
        surface.setPointerCapture(event.pointerId);
        event.preventDefault();
        return;
      }
      const pressed = guarded(() => selectAt(event, x, y), 'other');
      if (pressed === 'empty') {
        const extend = event.shiftKey || event.ctrlKey || event.metaKey;
        if (!extend) ui.setState({ selectedItems: new Set(), selectedEffectIds: new Set() });
        marquee = { startX: x, startY: y, currentX: x, currentY: y, extend, before: ui.getState().selectedItems };
      } else {
        if (!guarded(() => gestures.pointerDown(input(event)), false)) return;
        engine.holdHorizontalScale(true);
      }
    }
    surface.setPointerCapture(event.pointerId);
    event.preventDefault();
  };

  const hover = (event: PointerEvent, x: number, y: number) => {
    const header = x < ctx.config.sidePanelWidth ? headerHitAt(ctx, ctx.headerHits, x, y) : null;
    const hoveredHeader = header ? { trackId: header.trackId, part: header.part } : null;
    const target = header ? null : resolveGestureTarget(engine.gestureCtx, x, y);
    const clipId = target?.kind === 'clip-body' || target?.kind === 'clip-edge' ? target.itemId : null;
    const edge = target?.kind === 'clip-edge' ? { itemId: target.itemId, edge: target.edge, single: event.altKey } : null;
    const effectId = target?.kind === 'effect' ? target.hit.effectId : null;
    const before = ctx.feedback;
    const headerChanged = before.hoveredHeader?.trackId !== hoveredHeader?.trackId || before.hoveredHeader?.part !== hoveredHeader?.part;
    const edgeChanged = ctx.hoveredItem?.itemId !== edge?.itemId || ctx.hoveredItem?.edge !== edge?.edge;
    if (clipId !== before.hoveredClipId || effectId !== before.hoveredEffectId || headerChanged || edgeChanged) {
      ctx.hoveredItem = edge;
      if (clipId !== before.hoveredClipId) clearTooltip();
      ctx.feedback = { ...ctx.feedback, hoveredClipId: clipId, hoveredEffectId: effectId, hoveredHeader };
      engine.requestRender();
    }
    if (clipId !== null) scheduleTooltip(clipId);
    surface.title = header ? HEADER_TITLES[header.part] : '';
    if (header) return header.part === 'label' ? 'text' : 'pointer';
    if (railToggleAt(x, y)) return 'pointer';
    const overCard = captionCards?.hover(x, y) ?? null;
    if (overCard !== null) return overCard;
    return engine.handleMouseMove(x, y) ?? (ctx.trackViewDrag === null ? gestures.hover(x, y) : null);
  };

  const move = (event: PointerEvent) => {
    const [x, y] = point(event);
    if (scrubbing) {
      scrubTo(x);
      return;
    }
    if (marquee) {
      marquee = { ...marquee, currentX: x, currentY: y };
      ctx.feedback = { ...ctx.feedback, marquee: marqueeRect(marquee, ctx.config.sidePanelWidth, ctx.config.rulerHeight) };
      engine.requestRender();
      return;
    }
    if (captionCards?.isActive()) {
      surface.style.cursor = guarded(() => captionCards.pointerMove({ x, y }), null) ?? '';
      return;
    }
    if (gestures.isActive()) {
      surface.style.cursor = guarded(() => gestures.pointerMove(input(event)), 'default');
      host.refreshFeedback();
      return;
    }
    const cursor = hover(event, x, y);
    surface.style.cursor = cursor === null || cursor === 'default' ? '' : cursor;
  };

  const finishMarquee = () => {
    const current = marquee;
    marquee = null;
    if (!current) return;
    const rect = marqueeRect(current, ctx.config.sidePanelWidth, ctx.config.rulerHeight);
    ctx.feedback = { ...ctx.feedback, marquee: null };
    engine.requestRender();
    const timeline = host.timeline();
    if (!timeline || rect.width < 2 || rect.height < 2) return;
    const hits = marqueeHits(ctx.itemRects, rect);
    const touched = new Set([...withLinkedPartners(timeline, hits, ui.getState().isLinkedSelectionEnabled), ...hits.filter(isCaptionCardSelectionId)]);
    ui.setState({ selectedItems: current.extend ? new Set([...current.before, ...touched]) : touched });
  };

  const up = () => {
    scrubbing = false;
    finishMarquee();
    engine.handleMouseUp();
    if (captionCards?.isActive()) void captionCards.pointerUp().catch(host.onGestureError);
    if (gestures.isActive()) settle(gestures.pointerUp());
  };
  const lost = () => {
    scrubbing = false;
    marquee = null;
    ctx.feedback = { ...ctx.feedback, marquee: null };
    engine.handleMouseUp();
    if (captionCards?.isActive()) void captionCards.cancel().catch(host.onGestureError);
    if (gestures.isActive()) settle(gestures.cancel());
  };
  const leave = () => {
    clearTooltip();
    if (ctx.feedback.hoveredClipId !== null || ctx.feedback.hoveredEffectId !== null || ctx.feedback.hoveredHeader !== null || ctx.hoveredItem !== null) {
      ctx.hoveredItem = null;
      ctx.feedback = { ...ctx.feedback, hoveredClipId: null, hoveredEffectId: null, hoveredHeader: null };
      engine.requestRender();
    }
  };

  const doubleClick = (event: MouseEvent) => {
    const [x, y] = point(event);
    if (x >= ctx.config.sidePanelWidth && y >= ctx.config.rulerHeight) {
      const row = rowAtY(ctx, y);
      if (row?.track.type === 'captions' && captionCards?.hover(x, y) === null) host.createCaptionCard?.(row.track.id, Math.max(0, Math.round(screenXToFrame(ctx, x))));
      return;
    }
    if (x >= ctx.config.sidePanelWidth) return;
    const hit = headerHitAt(ctx, ctx.headerHits, x, y);
    if (hit && hit.part !== 'label') return;
    const trackId = hit?.trackId ?? headerTrackAtPoint(ctx, x, y);
    if (trackId !== null) host.startRename(trackId);
  };

  const contextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (gestures.isActive()) return;
    clearTooltip();
    const [x, y] = point(event);
    const { sidePanelWidth, rulerHeight } = ctx.config;
    let target: TimelineMenuTarget | null = null;
    if (y < rulerHeight) target = x >= sidePanelWidth ? { kind: 'ruler', frame: Math.max(0, Math.round(screenXToFrame(ctx, x))) } : null;
    else if (x < sidePanelWidth) {
      const row = rowAtY(ctx, y);
      const trackId = headerTrackAtPoint(ctx, x, y);
      target = row?.track.type === 'captions' ? { kind: 'caption-track', trackId: row.track.id } : trackId === null ? null : { kind: 'track', trackId };
    } else {
      const card = captionCardAt(ctx, x, y);
      const row = rowAtY(ctx, y);
      const hit = card === null ? resolveGestureTarget(engine.gestureCtx, x, y) : null;
      if (card !== null) {
        target = { kind: 'caption-card', id: card.id };
        if (!ui.getState().selectedItems.has(card.id)) ui.setState({ selectedItems: new Set([card.id]), selectedEffectIds: new Set() });
      } else if (row?.track.type === 'captions') target = { kind: 'caption-row', trackId: row.track.id, frame: Math.max(0, Math.round(screenXToFrame(ctx, x))) };
      else if (hit?.kind === 'clip-body' || hit?.kind === 'clip-edge') {
        target = { kind: 'clip', itemId: hit.itemId };
        if (!ui.getState().selectedItems.has(hit.itemId)) {
          const timeline = host.timeline();
          if (timeline) ui.setState({ selectedItems: withLinkedPartners(timeline, [hit.itemId], ui.getState().isLinkedSelectionEnabled) });
        }
      } else {
        const gap = hitGap(engine.gestureCtx, x, y);
        target = gap ? { kind: 'gap', gap } : row ? { kind: 'track', trackId: row.track.id } : null;
      }
    }
    if (target) host.openMenu(target, { x: event.clientX, y: event.clientY });
  };

  const key = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (marquee) {
      lost();
      event.preventDefault();
    } else if (captionCards?.isActive()) {
      event.preventDefault();
      void captionCards.cancel().catch(host.onGestureError);
    } else if (engine.cancelMouseDrag()) event.preventDefault();
    else if (gestures.isActive()) {
      event.preventDefault();
      settle(gestures.cancel());
    }
  };

  const wheel = (event: WheelEvent) => {
    const [x, y] = point(event);
    const gesture = mapWheelGesture({
      deltaMode: event.deltaMode,
      deltaX: event.deltaX,
      deltaY: event.deltaY,
      platform: navigator.platform,
      presetId: host.presetId(),
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      overTrackHeader: x < ctx.config.sidePanelWidth,
    });
    let taken = true;
    switch (gesture.type) {
      case 'timeline-zoom':
        engine.zoomAround(zoomAfterWheel(ctx.renderState.zoom, gesture.delta), Math.max(ctx.config.sidePanelWidth, x));
        break;
      case 'track-height-zoom':
        taken = engine.handleWheel(x, y, 0, gesture.delta, true, event.timeStamp);
        break;
      case 'vertical-scroll':
        taken = engine.handleWheel(x, y, 0, gesture.deltaY, false, event.timeStamp);
        break;
      case 'horizontal-scroll':
        engine.setScroll(ctx.scrollX + gesture.deltaX, ctx.scrollY);
        break;
      case 'free-scroll':
        taken = engine.handleWheel(x, y, gesture.deltaX, gesture.deltaY, false, event.timeStamp);
        break;
    }
    if (taken) event.preventDefault();
  };

  // Assets dragged from the media pool land on the track under the pointer (or the first of their kind) at the pointer's frame.
  const assetDrop = (event: DragEvent) => {
    const ids = draggedAssetIds(event.dataTransfer);
    if (ids === null) return null;
    const project = host.project();
    const timeline = host.timeline();
    const assets = ids.flatMap((id) => (project.assets[id] ? [project.assets[id]!] : []));
    if (!timeline || assets.length === 0) return null;
    const [x, y] = point(event);
    const audio = assets[0]!.type === 'audio';
    const row = rowAtY(ctx, y);
    const list = audio ? timeline.audioTracks : timeline.videoTracks;
    const track = row && (row.track.type === 'audio') === audio && row.track.type !== 'captions' ? findTrack(timeline, row.track.id) : list[0];
    if (!track) return null;
    const frame = Math.max(0, Math.round(screenXToFrame(ctx, x)));
    const lengths = assets.map((asset) => {
      const duration = (asset as { duration?: number }).duration;
      return typeof duration === 'number' && duration > 0 ? Math.max(1, convertMicrosecondsToFrame(duration, project.frameRate)) : unknownLength(project.frameRate);
    });
    return { assets, track, frame, lengths };
  };
  // Files dragged from the desktop land on the track under the pointer at its frame, once imported.
  const isFileDrag = (event: DragEvent) => event.dataTransfer !== null && event.dataTransfer.types.includes('Files') && draggedAssetIds(event.dataTransfer) === null;
  const fileLanding = (event: DragEvent): DropLanding => {
    const [x, y] = point(event);
    const row = rowAtY(ctx, y);
    return { trackId: row && row.track.type !== 'captions' ? row.track.id : null, frame: Math.max(0, Math.round(screenXToFrame(ctx, x))) };
  };
  // Their outline, before their lengths are known: a still's length for each, on the track the
  // first will take (the one under the pointer when it is of the first file's kind and unlocked).
  const fileGhosts = (event: DragEvent): GestureFeedback['ghosts'] => {
    const files = [...event.dataTransfer!.items].filter((item) => item.kind === 'file');
    const timeline = host.timeline();
    if (!timeline || files.length === 0) return [];
    const landing = fileLanding(event);
    const tracks = files[0]!.type.startsWith('audio/') ? timeline.audioTracks : timeline.videoTracks;
    const track = tracks.find((entry) => entry.id === landing.trackId && !entry.locked) ?? tracks.find((entry) => !entry.locked);
    if (!track) return [];
    const length = unknownLength(host.project().frameRate);
    return files.map((_, index) => ({ trackId: track.id, startFrame: landing.frame + index * length, durationFrames: length, valid: true }));
  };
  // A card from the library: an effect over the clip under the pointer, a transition on its cut nearest the pointer.
  const libraryDrop = (event: DragEvent) => {
    const payload = draggedLibraryPreset(event.dataTransfer);
    const timeline = host.timeline();
    if (payload === null || timeline === null) return null;
    const [x, y] = point(event);
    const row = rowAtY(ctx, y);
    return { payload, target: libraryDropTarget(payload, timeline, host.project().frameRate, row?.track.id ?? null, Math.max(0, screenXToFrame(ctx, x))) };
  };
  const dragOver = (event: DragEvent) => {
    const library = libraryDrop(event);
    if (library !== null) {
      if (library.target !== null) {
        event.preventDefault();
        event.dataTransfer!.dropEffect = 'copy';
      }
      ctx.feedback = { ...ctx.feedback, ghosts: library.target === null ? [] : [library.target.ghost] };
      engine.requestRender();
      return;
    }
    if (isFileDrag(event)) {
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
      ctx.feedback = { ...ctx.feedback, ghosts: fileGhosts(event) };
      engine.requestRender();
      return;
    }
    const drop = assetDrop(event);
    if (!drop) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = drop.track.locked ? 'none' : 'copy';
    let start = drop.frame;
    const timeline = host.timeline()!;
    const index = timeline.videoTracks.indexOf(drop.track);
    const ghosts = drop.lengths.flatMap((length, at) => {
      const ghost = { trackId: drop.track.id, startFrame: start, durationFrames: length, valid: !drop.track.locked };
      // A video's sound shows where it goes too, when it goes on a track already there.
      const asset = drop.assets[at]!;
      const sound = index >= 0 && asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true ? freeSoundTrack(timeline, index, { id: '', startFrame: start, durationFrames: length }) : undefined;
      start += length;
      return sound === undefined ? [ghost] : [ghost, { ...ghost, trackId: sound.id }];
    });
    ctx.feedback = { ...ctx.feedback, ghosts };
    engine.requestRender();
  };
  const dragLeave = () => {
    if (ctx.feedback.ghosts.length === 0) return;
    ctx.feedback = { ...ctx.feedback, ghosts: [] };
    engine.requestRender();
  };
  const drop = (event: DragEvent) => {
    const library = libraryDrop(event);
    if (library !== null) {
      dragLeave();
      if (library.target === null) return;
      event.preventDefault();
      const { payload, target } = library;
      const edit = target.kind === 'effect' ? libraryEffectEdit(payload.assetId, [target.itemId]) : libraryTransitionEdit(payload.assetId, [target.cut], host.project().frameRate);
      if (commitSelecting(host.commit, ui, edit)) libraryDropLanded();
      return;
    }
    if (isFileDrag(event)) {
      event.preventDefault();
      dragLeave();
      host.importFiles(droppedFiles(event.dataTransfer!), fileLanding(event));
      return;
    }
    const target = assetDrop(event);
    dragLeave();
    if (!target) return;
    event.preventDefault();
    // One step for the whole drop: each asset after the one before, from the track under the
    // pointer; a video's sound on the audio track beside it, linked.
    const place = placeAssetsEdit({ assetIds: target.assets.map((asset) => asset.id), placement: 'available', target: { trackId: target.track.id, frame: target.frame } });
    host.commit((context) => {
      const result = place(context);
      return result.status === 'rejected' ? result : acceptEdit(result.value.itemIds);
    });
  };

  surface.addEventListener('pointerdown', down);
  surface.addEventListener('pointermove', move);
  surface.addEventListener('pointerup', up);
  surface.addEventListener('pointercancel', lost);
  surface.addEventListener('pointerleave', leave);
  surface.addEventListener('dblclick', doubleClick);
  surface.addEventListener('contextmenu', contextMenu);
  surface.addEventListener('wheel', wheel, { passive: false });
  surface.addEventListener('dragover', dragOver);
  surface.addEventListener('dragleave', dragLeave);
  surface.addEventListener('drop', drop);
  window.addEventListener('keydown', key);
  return () => {
    clearTooltip();
    surface.removeEventListener('pointerdown', down);
    surface.removeEventListener('pointermove', move);
    surface.removeEventListener('pointerup', up);
    surface.removeEventListener('pointercancel', lost);
    surface.removeEventListener('pointerleave', leave);
    surface.removeEventListener('dblclick', doubleClick);
    surface.removeEventListener('contextmenu', contextMenu);
    surface.removeEventListener('wheel', wheel);
    surface.removeEventListener('dragover', dragOver);
    surface.removeEventListener('dragleave', dragLeave);
    surface.removeEventListener('drop', drop);
    window.removeEventListener('keydown', key);
    if (gestures.isActive()) settle(gestures.cancel());
  };
}
