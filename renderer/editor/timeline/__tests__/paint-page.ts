// The timeline canvas as a page runs it, for the tests and the benchmark that drive Chromium: a
// fixture timeline painted by the canvas engine into a canvas of the page, with what the paint
// recorded (rectangles, rail regions, counts) and a pixel reader.
import { itemOf, withItems } from '#drex/item-map';
import type { PaintRequest, PaintSummary, TimelinePaintApi } from '#renderer/editor/timeline/__tests__/paint-request';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { ThumbnailCache, type FrameExtractionService } from '#renderer/editor/timeline/thumbnail-cache';
import { pixelsPerFrameToZoom } from '#renderer/editor/timeline/horizontal-scale';
import * as fixtures from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { createTimelineContext, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { renderStateOf } from '#renderer/editor/timeline/timeline-render-state';
import { createTitlePictures } from '#renderer/editor/timeline/title-pictures';
import { attachWaveformCache } from '#renderer/editor/timeline/waveform-cache';
import type { AudioPeaks } from '#renderer/media/audio-peaks';

function projectOf(request: PaintRequest): MemoryProject {
  switch (request.fixture) {
    case 'oneTrack':
      return fixtures.oneTrackTimeline();
    case 'keyframed':
      return fixtures.keyframedTimeline();
    case 'linked':
      return fixtures.linkedTimeline();
    case 'captions':
      return fixtures.captionsTimeline();
    case 'forty':
      return fixtures.fortyTrackTimeline();
    case 'many':
      return fixtures.manyClipTimeline(request.count ?? 5000, 10, request.titles);
  }
}

let engine: TimelineCanvasEngine | null = null;
let pictures: ThumbnailCache | null = null;
let pictureArrived: (() => void) | null = null;

/** Frames made in the page: a 1080p picture scaled to the height asked, as a decoder would hand it over. */
function pageFrameService(): FrameExtractionService {
  const source = new OffscreenCanvas(1920, 1080);
  const g = source.getContext('2d')!;
  g.fillStyle = '#4a7';
  g.fillRect(0, 0, 1920, 1080);
  return {
    start(request, { onFrame }) {
      let cancelled = false;
      const result = (async () => {
        for (const timestamp of request.timestamps) {
          const bitmap = await createImageBitmap(source, { resizeHeight: request.height, resizeWidth: Math.round((request.height * 16) / 9) });
          if (cancelled) bitmap.close();
          else onFrame(timestamp, { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() });
        }
      })();
      return { result, cancel: () => void (cancelled = true) };
    },
  };
}

/** The peaks of ten minutes of speech-like sound: a level that rises and falls every second or so. */
function measuredPeaks(): AudioPeaks {
  const peaksPerSecond = 200;
  const peaks = new Float32Array(600 * peaksPerSecond);
  for (let index = 0; index < peaks.length; index++) peaks[index] = 0.15 + 0.7 * Math.abs(Math.sin(index / 37) * Math.sin(index / 211));
  return { peaksPerSecond, startSeconds: 0, durationSeconds: 600, channels: 2, sampleRate: 48_000, peaks };
}

/** Told of the engine's next paint: its milliseconds, and whether it was a full repaint or the playhead layer alone. */
let painted: (milliseconds: number, full: boolean) => void = () => {};
const onPaint = (listener: (milliseconds: number, full: boolean) => void) => {
  painted = (milliseconds, full) => {
    painted = () => {};
    listener(milliseconds, full);
  };
};

/** Resolves at the next picture the cache takes in. */
const nextPicture = () => new Promise<void>((resolve) => (pictureArrived = resolve));
let canvas: HTMLCanvasElement | null = null;
let playheadLayer: HTMLCanvasElement | null = null;
let kept: ImageData | null = null;

function setUp(request: PaintRequest): TimelineCanvasContext {
  engine?.destroy();
  pictures?.dispose();
  pictures = null;
  canvas?.remove();
  playheadLayer?.remove();
  playheadLayer = null;
  canvas = document.createElement('canvas');
  document.body.append(canvas);
  const base = projectOf(request);
  const project = request.filmstrips ? { ...base, assets: { ...base.assets, picture: { ...base.assets.picture!, width: 1920, height: 1080, path: 'media/interview.mov' } as Asset } } : base;
  const timeline = project.timelines.tl!;
  const renderState = renderStateOf(timeline, project, {
    zoom: request.zoom ?? 0,
    selectedItems: new Set(request.selected ?? []),
    openKeyframeRailItemIds: new Set(request.openRails ?? []),
  });
  const ctx = createTimelineContext({ containerWidth: request.width ?? 1180, containerHeight: request.height ?? 400, renderState, config: { sidePanelWidth: 180, rulerHeight: 28, devicePixelRatio: 1 } });
  ctx.hoveredItem = request.hovered ?? null;
  if (request.filmstrips) {
    pictures = new ThumbnailCache(pageFrameService(), {
      onChange: () => {
        pictureArrived?.();
        pictureArrived = null;
      },
    });
    ctx.thumbnailCache = pictures;
  }
  if (request.titles) ctx.titlePictures = createTitlePictures({ onLoaded: () => {} });
  if (request.waveforms) {
    const peaks = measuredPeaks();
    attachWaveformCache(ctx, { peaksOf: () => peaks });
  }
  engine = new TimelineCanvasEngine(canvas, ctx, { onPainted: (milliseconds) => painted(milliseconds, true), onPlayheadPainted: (milliseconds) => painted(milliseconds, false) });
  if (request.playheadLayer) {
    playheadLayer = document.createElement('canvas');
    document.body.append(playheadLayer);
    engine.attachPlayheadLayer(playheadLayer);
  }
  if (request.pixelsPerFrame !== undefined) engine.setRenderState({ ...ctx.renderState, zoom: pixelsPerFrameToZoom(request.pixelsPerFrame, ctx.minPixelsPerFrame) });
  if (request.middle) engine.setScroll(engine.getScrollState().maxScrollX / 2, 0);
  return ctx;
}

/** The feedback of a trim of a clip in view while a marquee, a refused place, a label and a tooltip show. */
function showFeedback(ctx: TimelineCanvasContext): void {
  const ids = [...ctx.itemRects.keys()];
  const first = ids[0];
  const item = first === undefined ? undefined : itemOf(ctx.renderState.items, first);
  if (!first || !item) return;
  const track = ctx.renderState.tracks.find((candidate) => candidate.items.includes(first))!;
  ctx.activeTrim = { edge: 'right', itemId: first, status: 'active', snapFrame: null, originFrame: item.startFrame + item.durationFrames - 4, blockedSides: { previous: false, next: false }, initialDurationFrames: item.durationFrames, includeLinked: true, includeGrouped: true, selectedItemIds: [] };
  ctx.isTrimming = true;
  const rect = ctx.itemRects.get(first)!;
  ctx.feedback = {
    marquee: { x: rect.x, y: rect.y, width: 300, height: 120 },
    snapFrame: item.startFrame,
    ghosts: [{ trackId: track.id, startFrame: item.startFrame + 3, durationFrames: item.durationFrames, valid: false }],
    label: { text: '+0:00:12  0:04:10', itemId: ids[1] ?? first },
    tooltip: { text: 'clip  0:04:00 – 0:04:10', itemId: ids[2] ?? first },
    hoveredClipId: ids[3] ?? first,
    hoveredEffectId: null,
    hoveredHeader: { trackId: track.id, part: 'lock' },
    blade: null,
  };
}

function summary(ctx: TimelineCanvasContext): PaintSummary {
  return {
    itemRects: Object.fromEntries(ctx.itemRects),
    rails: ctx.railHits.rails,
    ticks: ctx.railHits.regions.filter((region) => region.kind === 'tick'),
    paintStats: ctx.paintStats,
    pixelsPerFrame: ctx.pixelsPerFrame,
    scrollX: ctx.scrollX,
    visibleFrames: [ctx.scrollX / ctx.pixelsPerFrame, (ctx.containerWidth - ctx.config.sidePanelWidth + ctx.scrollX) / ctx.pixelsPerFrame],
    itemSpans: Object.fromEntries(
      [...ctx.itemRects.keys()].map((id) => {
        const item = itemOf(ctx.renderState.items, id);
        return [id, item ? [item.startFrame, item.durationFrames] : null];
      }),
    ),
  };
}

const api: TimelinePaintApi = {
  /** Paints the fixture once and answers what the paint recorded. */
  paint(request: PaintRequest) {
    const ctx = setUp(request);
    engine!.render();
    return summary(ctx);
  },
  /** The colour at a canvas pixel, as [r, g, b, a]. */
  pixel(x: number, y: number): number[] {
    return [...canvas!.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  },
  /** Times `repaints` full repaints after a scroll step each (or in place); answers each one's milliseconds. */
  async time(request: PaintRequest, repaints: number, scrollStep = 0): Promise<number[]> {
    const ctx = setUp(request);
    engine!.render();
    // Filmstrips are timed with their pictures in the cache.
    await api.filmstripsLoaded();
    if (request.feedback) showFeedback(ctx);
    const times: number[] = [];
    for (let index = 0; index < repaints; index++) {
      if (scrollStep !== 0) ctx.scrollX += index % 2 === 0 ? scrollStep : -scrollStep;
      const started = performance.now();
      engine!.render();
      // Reading a pixel waits until the paint is done.
      canvas!.getContext('2d')!.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    return times;
  },
  async filmstripsLoaded() {
    if (!pictures) return;
    // Pictures may have arrived since the last paint, before this was asked: they are painted too.
    do {
      while (pictures.stats().waiting > 0) await nextPicture();
      engine!.render();
    } while (pictures.stats().waiting > 0);
  },
  async zoomFilmstrips(pixelsPerFrame: number) {
    const ctx = engine!.timelineCtx;
    const started = performance.now();
    engine!.setRenderState({ ...ctx.renderState, zoom: pixelsPerFrameToZoom(pixelsPerFrame, ctx.minPixelsPerFrame) });
    engine!.render();
    canvas!.getContext('2d')!.getImageData(0, 0, 1, 1);
    const repaintMs = performance.now() - started;
    if (pictures === null || pictures.stats().waiting === 0) return { repaintMs, firstMs: 0, allMs: 0 };
    await nextPicture();
    engine!.render();
    const firstMs = performance.now() - started;
    await api.filmstripsLoaded();
    return { repaintMs, firstMs, allMs: performance.now() - started };
  },
  /**
   * Steps the playhead `steps` times a frame on, each painted by the engine on the next animation
   * frame; answers each step's paint in milliseconds (until its pixels are drawn) and how many
   * full repaints the steps caused.
   */
  async playheadSteps(request: PaintRequest, steps: number) {
    const ctx = setUp(request);
    engine!.render();
    await api.filmstripsLoaded();
    // The repaint that taking the layer asked for runs first.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    let repaints = 0;
    const times: number[] = [];
    for (let index = 0; index < steps; index++) {
      const step = new Promise<number>((resolve) =>
        onPaint((milliseconds, full) => {
          if (full) repaints++;
          // Reading a pixel waits until the paint is done.
          const started = performance.now();
          (full ? canvas! : playheadLayer!).getContext('2d')!.getImageData(0, 0, 1, 1);
          resolve(milliseconds + performance.now() - started);
        }),
      );
      engine!.setPlayheadFrame(ctx.renderState.playheadFrame + 1);
      times.push(await step);
    }
    return { times, repaints };
  },
  /** Paints again what was painted last. */
  repaint() {
    engine!.render();
  },
  /** Gives a clip new field values and paints. */
  changeClip(id: string, fields: Record<string, unknown>) {
    const state = engine!.timelineCtx.renderState;
    engine!.setRenderState({ ...state, items: withItems(state.items, [{ ...itemOf(state.items, id)!, ...fields } as never]) });
    engine!.render();
  },
  /** Keeps the canvas's picture now, for `differences`. */
  keepPicture() {
    kept = canvas!.getContext('2d')!.getImageData(0, 0, canvas!.width, canvas!.height);
  },
  /** The pixels that differ from the kept picture, the box around them and the largest difference of a channel. */
  differences() {
    const now = canvas!.getContext('2d')!.getImageData(0, 0, canvas!.width, canvas!.height).data;
    const before = kept!.data;
    let count = 0;
    let largest = 0;
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let index = 0; index < now.length; index += 4) {
      if (now[index] === before[index] && now[index + 1] === before[index + 1] && now[index + 2] === before[index + 2] && now[index + 3] === before[index + 3]) continue;
      count++;
      for (let channel = index; channel < index + 4; channel++) largest = Math.max(largest, Math.abs(now[channel]! - before[channel]!));
      const x = (index / 4) % canvas!.width;
      const y = Math.floor(index / 4 / canvas!.width);
      box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) } : { left: x, top: y, right: x, bottom: y };
    }
    return { count, box, largest };
  },
  /** The number of clips the last paint drew. */
  painted(): number {
    return engine?.timelineCtx.paintStats.items ?? 0;
  },
};

(window as unknown as { timelinePaint: TimelinePaintApi }).timelinePaint = api;
