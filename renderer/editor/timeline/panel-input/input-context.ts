// What every part of the timeline panel's input shares: the host's services, the canvas, where a
// pointer event falls on it, and the guards that turn a gesture's failure into the host's report.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { TimelineAction } from '#renderer/project/change-labels';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import type { IncomingFile } from '#renderer/editor/assets/asset-imports';
import type { DropLanding } from '#renderer/editor/assets/asset-placement';
import type { CaptionCardGestures } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import type { GapHit } from '#renderer/editor/timeline/gestures/hit-tests';
import type { PointerInput } from '#renderer/editor/timeline/gestures/gesture-run';
import type { TimelineGestures } from '#renderer/editor/timeline/gestures/pointer-gestures';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { screenXToFrame, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

/** What a right click on the timeline was on. */
export type TimelineMenuTarget =
  | { kind: 'clip'; itemId: string }
  | { kind: 'gap'; gap: GapHit }
  | { kind: 'track'; trackId: string }
  | { kind: 'ruler'; frame: number; markerId: string | null }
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
  /** Commits an edit as one step of the window's history, named by its action when given; false when it was refused (and told). */
  commit(edit: TimelineEdit<unknown>, action?: TimelineAction): boolean;
  /** Imports files dropped from the desktop and places them on the track (null: the first of their kind) at the frame. */
  importFiles(files: readonly IncomingFile[], landing: DropLanding): void;
  openMenu(target: TimelineMenuTarget, at: { x: number; y: number }): void;
  startRename(trackId: string): void;
  /** A double click on an empty place of a caption row, at a frame. */
  createCaptionCard?(trackId: string, frame: number): void;
  /** The eye of a caption row's header: its captions shown on the picture, or no longer. */
  toggleCaptionTrack?(trackId: string): void;
  /** A clip clicked while the chat's selection mode is on goes into the chat's prompt. */
  pickForChat?(itemId: string): void;
  onGestureError(error: unknown): void;
  /** Reads the feedback of the running gesture into the canvas and repaints. */
  refreshFeedback(): void;
}

export interface PanelInput {
  host: TimelinePanelHost;
  ctx: TimelineCanvasContext;
  /** Where an event falls on the canvas, in its pixels. */
  point(event: { clientX: number; clientY: number }): readonly [number, number];
  /** A pointer event as the gestures read it. */
  input(event: PointerEvent): PointerInput;
  /** The frame under a canvas x, whole and never before 0. */
  frameAt(x: number): number;
  /** Runs a step of a gesture; a failure goes to the host's report and `otherwise` is answered. */
  guarded<T>(run: () => T, otherwise: T): T;
  /** Waits for a gesture's end, then clears what it showed. */
  settle(ending: Promise<unknown>): void;
}

export function createPanelInput(host: TimelinePanelHost): PanelInput {
  const { engine, gestures, surface } = host;
  const ctx = engine.timelineCtx;
  const point = (event: { clientX: number; clientY: number }) => {
    const bounds = surface.getBoundingClientRect();
    return [event.clientX - bounds.left, event.clientY - bounds.top] as const;
  };
  return {
    host,
    ctx,
    point,
    input(event) {
      const [x, y] = point(event);
      return { x, y, shiftKey: event.shiftKey, altKey: event.altKey, snapBypassKey: event.metaKey || event.ctrlKey };
    },
    frameAt: (x) => Math.max(0, Math.round(screenXToFrame(ctx, x))),
    guarded(run, otherwise) {
      try {
        return run();
      } catch (error) {
        host.onGestureError(error);
        return otherwise;
      }
    },
    settle(ending) {
      void ending.catch(host.onGestureError).finally(() => {
        if (!gestures.isActive()) engine.holdHorizontalScale(false);
        ctx.feedback = { ...ctx.feedback, snapFrame: null, ghosts: [], label: null };
        engine.requestRender();
      });
    },
  };
}

/** Whether a pointer or key event asks to add to the selection (Shift, Ctrl or Cmd). */
export const extendsSelection = (event: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }) => event.shiftKey || event.ctrlKey || event.metaKey;
