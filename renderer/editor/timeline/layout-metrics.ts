// The measures the timeline panel lays out and paints with, in CSS pixels (frames where said).
// Everything drawn or hit-tested on the timeline canvas rests on these tables.

/** The ruler across the top and the header column down the left. */
export const PANEL_CONFIG = Object.freeze({ sidePanelWidth: 180, rulerHeight: 28 });

/** Row heights of each kind of track, and the bounds a user can resize them to. */
export const ROW_HEIGHTS = Object.freeze({
  video: 64,
  audio: 48,
  caption: 28,
  min: 20,
  max: 240,
  /** A sound lane joined to a picture row on the cut page, collapsed. */
  soundLaneCollapsed: 22,
  /** The cut page fits its rows with these when the rows are fitted to the panel. */
  fitVideo: 56,
  fitAudio: 36,
  /**
   * Fitting rows to their panes makes them no lower than this, where a clip (the row less its
   * insets) still shows its name on a plate: more rows than fit scroll instead.
   */
  fitFloor: 24,
});

/** Regions inside rows and clips. */
export const CLIP_METRICS = Object.freeze({
  trackInsetY: 2,
  headerBandHeight: 16,
  minMediaHeight: 12,
  railHeight: 14,
  /** A clip needs this height before its keyframe rail can be shown. */
  minRailClipHeight: 30,
  /** A clip needs this height before its name goes on a plate. */
  minPlateClipHeight: 20,
  /** An audio clip needs this height before it shows a bottom band. */
  minAudioBandClipHeight: 30,
  minThumbnailHeight: 18,
  /** A video clip with sound shows its sound in a strip under its pictures, this share of its media high and within these bounds, when the pictures keep their least height. */
  soundStripShare: 0.32,
  soundStripMinHeight: 10,
  soundStripMaxHeight: 20,
  thumbnailInsetTop: 2,
  thumbnailInsetSide: 2,
  pixelEffectLaneHeight: 16,
  audioEffectLaneHeight: 16,
  /** The lane a track effect shows in, along the bottom of its row, over the clips' lower edge. */
  trackEffectLaneHeight: 18,
  /** Kept free between neighbouring strips inside a clip. */
  clipGap: 1,
  borderRadius: 4,
  borderWidth: 1,
  borderWidthSelected: 2,
  headerPadding: 6,
  /** Clip widths below which the band shows less: no text, the tail of the name, the compact name. */
  tierHiddenBelow: 24,
  tierTailBelow: 56,
  tierCompactBelow: 120,
  /** The top and bottom padding of the cut page's stack. */
  cutStackTopPadding: 12,
  cutStackBottomPadding: 12,
  /** Clip edges within this distance of the pointer are its trim edges. */
  edgeHitWidth: 6,
  /** Half the width of the hit area of a cut between abutting clips. */
  rollEditHitWidth: 4,
});

/** Panes, dividers and scrollbars of the vertical layout. */
export const PANE_METRICS = Object.freeze({
  mediaDividerHeight: 6,
  captionDividerHeight: 6,
  dividerSlop: 3,
  rowEdgeSlop: 3,
  videoShelfHeight: 8,
  minVideoPane: 24,
  minAudioPane: 24,
  minCaptionPane: 20,
  /** The captions pane never takes more than this share of the track area. */
  maxCaptionPaneShare: 0.6,
  dragDeadZone: 3,
  wheelTimeoutMs: 250,
  /** Wheel delta per step of a height zoom. */
  wheelDeltaPerStep: 100,
  dividerKeyStep: 16,
  /** Rows of another pane are moved here while one pane paints. */
  offscreenTop: -1_000_000,
  /** A divider line this close under the ruler is not drawn. */
  rulerGap: 2,
  paneScrollbar: Object.freeze({ lane: 10, padding: 2, radius: 3, thickness: 6, minimumThumb: 24 }),
  horizontalScrollbar: Object.freeze({ size: 10, padding: 2 }),
  minorGridAlpha: 0.35,
  autoGridAlpha: 0.22,
});

/** The horizontal scale: the closest zoom, and what an empty timeline fits. */
export const SCALE_METRICS = Object.freeze({ maxPixelsPerFrame: 40, emptyFitSeconds: 10 });

/** Keyframe rails and their ticks. */
export const RAIL_METRICS = Object.freeze({
  toggleSize: 14,
  curvesButtonSize: 14,
  tickHalfWidth: 4,
  diamondHalfSize: 3.5,
  activeDiamondHalfSize: 4.5,
  /** Frames closer than this many pixels form one tick cluster. */
  clusterPixels: 6,
  markerSpacing: 8,
});

/** The clip badge: its squares, the row's place in the media, the chip's paddings and the least room for text. */
export const BADGE_METRICS = Object.freeze({
  square: 14,
  rowTop: 3,
  maxSideInset: 4,
  maxLeftInset: 3,
  chipPaddingLeft: 5,
  chipPaddingRight: 5,
  minTextRoom: 16,
  ellipsis: '…',
  /** Kept between a badge and the clip's name after it. */
  nameGap: 4,
  /** The name plate of a clip without a band: this far below its media's top, this high. */
  plateTop: 3,
  plateHeight: 14,
});

/** Fonts of the timeline's texts. */
export const TIMELINE_FONTS = Object.freeze({
  family: 'system-ui, -apple-system, "Segoe UI", sans-serif',
  clipName: '500 11px system-ui, -apple-system, "Segoe UI", sans-serif',
  caption: '11px system-ui, -apple-system, "Segoe UI", sans-serif',
  headerFontSize: 11,
  ruler: '10px system-ui, -apple-system, "Segoe UI", sans-serif',
  small: '600 10px system-ui, -apple-system, "Segoe UI", sans-serif',
  trackName: '12px system-ui, -apple-system, "Segoe UI", sans-serif',
  lane: '10px system-ui, -apple-system, "Segoe UI", sans-serif',
});
