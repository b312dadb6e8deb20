// The vertical panes that hold a timeline's rows in the editor's timeline panel, as pure
// functions of their inputs: the split form (a captions pane, a video pane and an audio pane)
// and the single stack whose video and sound rows share one scroll; scrolling a pane by a delta
// or to a fraction, clamping a view to a layout, and the geometry of a pane's scrollbar thumb.
// Lengths are CSS pixels from the top of the track area (below the time ruler).

export interface PaneBand {
  top: number;
  bottom: number;
}

export interface CaptionPaneBand extends PaneBand {
  contentHeight: number;
  contentOffset: number;
  scrollMaximum: number;
}

export type PaneName = 'captions' | 'video' | 'audio';

export interface TrackPaneLayout {
  single: boolean;
  captions?: CaptionPaneBand;
  captionDivider?: PaneBand;
  video: PaneBand;
  divider: PaneBand;
  audio: PaneBand;
  videoContentHeight: number;
  videoContentOffset: number;
  videoScrollMaximum: number;
  /** Single stack only: the stack's current scroll offset. */
  videoScrollOffset?: number;
  audioContentHeight: number;
  audioContentOffset: number;
  audioScrollMaximum: number;
}

/** The fields of a vertical view that the pane layout reads and writes. */
export interface PaneScrollView {
  captionPaneHeight?: number | undefined;
  videoBottomOffset: number;
  audioScrollOffset: number;
  captionScrollOffset?: number | undefined;
}

/** How the media area below the captions is shared: the video pane's height, the audio pane's top (from the area's top) and height. */
export interface MediaSplit {
  videoHeight: number;
  audioTop: number;
  audioHeight: number;
}

export interface SplitPaneInput<V extends PaneScrollView> {
  height: number;
  captionContentHeight?: number;
  view: V;
  videoRowsHeight: number;
  videoShelfHeight: number;
  audioContentHeight: number;
  /** Holds a captions pane height within its limits. */
  clampCaptionPane: (height: number, bandHeight: number) => number;
  captionDividerHeight: number;
  /** Shares the media area (its height given) between the video and the audio pane. */
  splitMedia: (areaHeight: number, view: V) => MediaSplit;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function layoutSplitTimelinePanes<V extends PaneScrollView>(input: SplitPaneInput<V>): TrackPaneLayout {
  const height = Math.max(0, input.height);
  const captionContent = Math.max(0, input.captionContentHeight ?? 0);
  const { view } = input;
  const captionPane = captionContent > 0 ? input.clampCaptionPane(view.captionPaneHeight ?? Math.min(captionContent, height / 3), height) : 0;
  const media = captionContent > 0 ? captionPane + input.captionDividerHeight : 0;
  const split = input.splitMedia(Math.max(0, height - media), view);
  const videoContentHeight = input.videoRowsHeight + input.videoShelfHeight;
  const captionMaximum = Math.max(0, captionContent - captionPane);
  const videoScrollMaximum = Math.max(0, videoContentHeight - split.videoHeight);
  const audioScrollMaximum = Math.max(0, input.audioContentHeight - split.audioHeight);
  const layout: TrackPaneLayout = {
    single: false,
    video: { top: media, bottom: media + split.videoHeight },
    divider: { top: media + split.videoHeight, bottom: media + split.audioTop },
    audio: { top: media + split.audioTop, bottom: media + split.audioTop + split.audioHeight },
    videoContentHeight,
    videoContentOffset: media + split.videoHeight - videoContentHeight + clamp(view.videoBottomOffset, 0, videoScrollMaximum),
    videoScrollMaximum,
    audioContentHeight: input.audioContentHeight,
    audioContentOffset: 0 - clamp(view.audioScrollOffset, 0, audioScrollMaximum),
    audioScrollMaximum,
  };
  if (captionContent > 0) {
    layout.captions = {
      top: 0,
      bottom: captionPane,
      contentHeight: captionContent,
      contentOffset: Math.max(0, captionPane - captionContent) - clamp(view.captionScrollOffset ?? 0, 0, captionMaximum),
      scrollMaximum: captionMaximum,
    };
    layout.captionDivider = { top: captionPane, bottom: media };
  }
  return layout;
}

/** What a row resize holds while it keeps the seam between the picture and the sound group in place. */
export interface SeamHold {
  seam: number;
  seamMin: number;
  seamMax: number;
  scroll: number;
}

export interface SinglePaneInput {
  height: number;
  contentHeight: number;
  /** The height of the picture group above the seam. */
  aboveHeight: number;
  view: Pick<PaneScrollView, 'videoBottomOffset'>;
  hold?: SeamHold | null;
  shift: number;
}

export function layoutTimelinePanes(input: SinglePaneInput): TrackPaneLayout {
  const height = Math.max(0, input.height);
  const free = height - input.contentHeight;
  let offset: number;
  let low: number;
  let high: number;
  if (input.hold) {
    const held = input.hold.seam - input.aboveHeight;
    const [lowest, highest] = free < 0 ? [free, 0] : [clamp(held, 0, free), clamp(held, 0, free)];
    low = Math.min(input.hold.seamMin - input.aboveHeight, lowest);
    high = Math.max(input.hold.seamMax - input.aboveHeight, highest);
    offset = clamp(held + input.hold.scroll, low, high);
  } else if (free < 0) {
    offset = free + clamp(input.view.videoBottomOffset, 0, -free);
    low = free;
    high = 0;
  } else {
    offset = clamp(Math.round(free / 2) + input.shift, 0, free);
    low = offset;
    high = offset;
  }
  const seam = offset + input.aboveHeight;
  return {
    single: true,
    video: { top: 0, bottom: height },
    audio: { top: height, bottom: height },
    divider: { top: seam, bottom: seam },
    videoContentHeight: input.contentHeight,
    videoContentOffset: offset,
    videoScrollMaximum: high - low,
    videoScrollOffset: offset - low,
    audioContentHeight: 0,
    audioContentOffset: 0,
    audioScrollMaximum: 0,
  };
}

/** The view with one pane scrolled by a delta (positive shows what lies further down), or null when nothing changes. */
export function scrollPaneBy<V extends PaneScrollView>(view: V, layout: TrackPaneLayout, pane: PaneName, delta: number): V | null {
  if (!Number.isFinite(delta)) return null;
  if (pane === 'captions') {
    if (!layout.captions) return null;
    const current = view.captionScrollOffset ?? 0;
    const next = clamp(current + delta, 0, layout.captions.scrollMaximum);
    return next === current ? null : { ...view, captionScrollOffset: next };
  }
  if (pane === 'video') {
    const next = clamp(view.videoBottomOffset - delta, 0, layout.videoScrollMaximum);
    return next === view.videoBottomOffset ? null : { ...view, videoBottomOffset: next };
  }
  const next = clamp(view.audioScrollOffset + delta, 0, layout.audioScrollMaximum);
  return next === view.audioScrollOffset ? null : { ...view, audioScrollOffset: next };
}

/** The same view when its offsets lie within the layout's ranges, else a copy with them clamped. */
export function clampPaneScroll<V extends PaneScrollView>(view: V, layout: TrackPaneLayout): V {
  const video = clamp(view.videoBottomOffset, 0, layout.videoScrollMaximum);
  const audio = clamp(view.audioScrollOffset, 0, layout.audioScrollMaximum);
  const before = view.captionScrollOffset;
  // An absent caption offset counts as 0 and stays absent while it is 0.
  const caption = layout.captions ? clamp(before ?? 0, 0, layout.captions.scrollMaximum) : before;
  const captionChanged = layout.captions !== undefined && caption !== (before ?? 0);
  if (video === view.videoBottomOffset && audio === view.audioScrollOffset && !captionChanged) return view;
  const next: V = { ...view, videoBottomOffset: video, audioScrollOffset: audio };
  if (caption === undefined || (before === undefined && caption === 0)) delete next.captionScrollOffset;
  else next.captionScrollOffset = caption;
  return next;
}

export interface ScrollbarMetrics {
  /** The shortest thumb, in pixels. */
  minimumThumb: number;
  /** The gap kept free at each end of the band. */
  padding: number;
}

export interface PaneScrollThumb {
  available: number;
  band: PaneBand;
  minimumSize: number;
  pane: PaneName;
  position: number;
  size: number;
  thumb: PaneBand;
}

function paneScroll(layout: TrackPaneLayout, view: PaneScrollView, pane: PaneName): { maximum: number; band: PaneBand | undefined; content: number; offset: number } {
  if (pane === 'captions') {
    return { maximum: layout.captions?.scrollMaximum ?? 0, band: layout.captions, content: layout.captions?.contentHeight ?? 0, offset: view.captionScrollOffset ?? 0 };
  }
  if (pane === 'video') {
    const maximum = layout.videoScrollMaximum;
    const scroll = clamp(layout.videoScrollOffset ?? view.videoBottomOffset, 0, maximum);
    // The bar runs top to bottom while the rows rest at the bottom.
    return { maximum, band: layout.video, content: layout.videoContentHeight, offset: maximum - scroll };
  }
  return { maximum: layout.audioScrollMaximum, band: layout.audio, content: layout.audioContentHeight, offset: view.audioScrollOffset };
}

/** The scrollbar thumb of a pane, or null when the pane does not scroll. */
export function computeScrollThumb(layout: TrackPaneLayout, view: PaneScrollView, pane: PaneName, metrics: ScrollbarMetrics): PaneScrollThumb | null {
  const { maximum, band, content: rawContent, offset } = paneScroll(layout, view, pane);
  if (maximum <= 0 || !band) return null;
  const content = Math.max(1, rawContent);
  const bandHeight = band.bottom - band.top;
  const size = Math.min(1, bandHeight / content);
  const position = clamp(offset, 0, maximum) / content;
  const available = Math.max(0, bandHeight - 2 * metrics.padding);
  const minimumSize = Math.min(1, metrics.minimumThumb / Math.max(1, available));
  let fraction = position;
  if (minimumSize > size && size !== 1) fraction = (position / (1 - size)) * (1 - minimumSize);
  const length = clamp(Math.max(size, minimumSize) + Math.min(0, fraction), 0, Math.max(0, 1 - fraction));
  fraction = clamp(fraction, 0, Math.max(0, 1 - length));
  const top = band.top + metrics.padding + fraction * available;
  return { available, band, minimumSize, pane, position, size, thumb: { top, bottom: top + length * available } };
}

/** The view with a pane scrolled to a fraction of its content height; the same view when nothing changes. */
export function scrollPaneToPosition<V extends PaneScrollView>(view: V, layout: TrackPaneLayout, pane: PaneName, fraction: number): V {
  if (!Number.isFinite(fraction)) return view;
  if (pane === 'captions') {
    if (!layout.captions) return view;
    const next = clamp(fraction * layout.captions.contentHeight, 0, layout.captions.scrollMaximum);
    return next === (view.captionScrollOffset ?? 0) ? view : { ...view, captionScrollOffset: next };
  }
  if (pane === 'video') {
    const maximum = layout.videoScrollMaximum;
    const next = clamp(maximum - fraction * layout.videoContentHeight, 0, maximum);
    return next === view.videoBottomOffset ? view : { ...view, videoBottomOffset: next };
  }
  const next = clamp(fraction * layout.audioContentHeight, 0, layout.audioScrollMaximum);
  return next === view.audioScrollOffset ? view : { ...view, audioScrollOffset: next };
}
