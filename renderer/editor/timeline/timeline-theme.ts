// The timeline's colours by role. Painters take every colour from here; a colour that is fully
// transparent is not painted.

export interface TimelineTheme {
  background: string;
  rulerBg: string;
  rulerText: string;
  rulerTick: string;
  rulerTickMinor: string;
  /** The colour of the major grid lines, or "auto" for the ruler tick colour at the automatic alpha. */
  gridLine: string;
  trackBg: string;
  trackBgAlt: string;
  hiddenTrackShade: string;
  trackDivider: string;
  trackGroupDivider: string;
  sidePanelBg: string;
  sidePanelText: string;
  sidePanelShadowStart: string;
  sidePanelShadowEnd: string;
  thumbColor: string;
  thumbHoverColor: string;
  scrollbarTrack: string;
  itemVideo: string;
  itemAudio: string;
  itemImage: string;
  itemText: string;
  itemSolid: string;
  itemMotionGraphic: string;
  itemCaptions: string;
  itemCaptionsText: string;
  headerBandColor: string;
  headerBandStroke: string;
  clipNameText: string;
  borderColorNormal: string;
  bevelLight: string;
  bevelShade: string;
  fadeShade: string;
  /** Laid over the waveform of a clip on a muted track: it is there, and not heard. */
  mutedOverlay: string;
  handleColor: string;
  handleBlockedColor: string;
  handleHoverColor: string;
  activeColor: string;
  trimIndicator: string;
  tooltipBg: string;
  tooltipText: string;
  keyframeIdle: string;
  keyframeActive: string;
  keyframeCurrent: string;
  railFillIdle: string;
  railFillHover: string;
  railFillOpen: string;
  railStrokeIdle: string;
  railOverlay: string;
  railLine: string;
  videoWaveformBg: string;
  /** Laid over a clip's pictures so its name and marks stay readable. */
  thumbnailOverlay: string;
  /** A filmstrip tile whose picture has not arrived. */
  thumbnailPlaceholder: string;
  transparencyCheckerboardBase: string;
  transparencyCheckerboardTile: string;
  /** A clip whose file is missing: dimmed, striped, with its word. */
  missingFileDim: string;
  missingFileStripe: string;
  missingFileText: string;
  /** The diamonds of a sound clip's beats, and the larger ones of its downbeats. */
  beatMarker: string;
  downbeatMarker: string;
  itemInvalidStroke: string;
  playhead: string;
  /** The in/out range's band on the ruler and its edges. */
  zoneFill: string;
  zoneEdge: string;
  laneFill: string;
  laneText: string;
  pillBg: string;
  pillText: string;
  silenceFill: string;
  silenceSelectedFill: string;
  /** The part of a clip a pending removal would cut, and its edges. */
  plannedCutFill: string;
  plannedCutEdge: string;
  throughEditMark: string;
  volumeLine: string;
  markerBlue: string;
  markerRed: string;
  markerGreen: string;
  markerYellow: string;
  markerPurple: string;
  markerOrange: string;
  /** Header column: the badge, the control glyphs, the accent bar of each kind, the rename field's border. */
  trackBadgeBg: string;
  trackBadgeText: string;
  iconDefault: string;
  iconActive: string;
  iconHoverBg: string;
  accentVideo: string;
  accentAudio: string;
  /** Gesture feedback: the snap line, the marquee, refused drop places, the hovered clip, a row a drop opens. */
  snapIndicator: string;
  marqueeBackground: string;
  marqueeBorder: string;
  itemInvalidFill: string;
  hoverOutline: string;
  dropTargetFill: string;
}

export const DEFAULT_TIMELINE_THEME: Readonly<TimelineTheme> = Object.freeze({
  background: '#141519',
  rulerBg: '#101115',
  rulerText: '#a8adb6',
  rulerTick: '#8a8f98',
  rulerTickMinor: '#5a5f68',
  gridLine: 'auto',
  trackBg: '#1b1d22',
  trackBgAlt: '#1f2127',
  hiddenTrackShade: 'rgba(0, 0, 0, 0.35)',
  trackDivider: '#2b2e35',
  trackGroupDivider: '#3a3e47',
  sidePanelBg: '#16181c',
  sidePanelText: '#c9cdd4',
  sidePanelShadowStart: 'rgba(0, 0, 0, 0.35)',
  sidePanelShadowEnd: 'rgba(0, 0, 0, 0)',
  thumbColor: 'rgba(255, 255, 255, 0.25)',
  thumbHoverColor: 'rgba(255, 255, 255, 0.45)',
  scrollbarTrack: 'rgba(255, 255, 255, 0.05)',
  itemVideo: '#3b5b8c',
  itemAudio: '#2f7a5b',
  itemImage: '#6b5a8c',
  itemText: '#8c6b3b',
  itemSolid: '#5c5c5c',
  itemMotionGraphic: '#7a3b6e',
  itemCaptions: '#8c7a2f',
  itemCaptionsText: '#fff4c7',
  headerBandColor: 'rgba(0, 0, 0, 0.28)',
  headerBandStroke: 'rgba(0, 0, 0, 0.35)',
  clipNameText: '#f1f3f6',
  borderColorNormal: 'rgba(0, 0, 0, 0.55)',
  bevelLight: 'rgba(255, 255, 255, 0.18)',
  bevelShade: 'rgba(0, 0, 0, 0.35)',
  fadeShade: 'rgba(0, 0, 0, 0.35)',
  mutedOverlay: 'rgba(22, 24, 28, 0.62)',
  handleColor: '#f4c542',
  handleBlockedColor: '#e5484d',
  handleHoverColor: '#ffd866',
  activeColor: '#ffffff',
  trimIndicator: '#f4c542',
  tooltipBg: 'rgba(10, 12, 16, 0.92)',
  tooltipText: '#ffffff',
  keyframeIdle: '#e8eaee',
  keyframeActive: '#f4c542',
  keyframeCurrent: '#ff9f1a',
  railFillIdle: 'rgba(0, 0, 0, 0.35)',
  railFillHover: 'rgba(255, 255, 255, 0.18)',
  railFillOpen: 'rgba(244, 197, 66, 0.35)',
  railStrokeIdle: 'rgba(255, 255, 255, 0.6)',
  railOverlay: 'rgba(0, 0, 0, 0.25)',
  railLine: 'rgba(0, 0, 0, 0.45)',
  videoWaveformBg: 'rgba(20, 40, 60, 0.6)',
  thumbnailOverlay: 'rgba(0, 0, 0, 0.12)',
  thumbnailPlaceholder: 'rgba(255, 255, 255, 0.06)',
  transparencyCheckerboardBase: '#3a3d44',
  transparencyCheckerboardTile: '#50545c',
  missingFileDim: 'rgba(40, 10, 12, 0.72)',
  missingFileStripe: 'rgba(229, 72, 77, 0.45)',
  missingFileText: '#ffd1d3',
  beatMarker: 'rgba(255, 255, 255, 0.85)',
  downbeatMarker: '#ff8a3d',
  itemInvalidStroke: '#e5484d',
  playhead: '#ff4d4f',
  zoneFill: 'rgba(92, 156, 255, 0.22)',
  zoneEdge: '#5c9cff',
  laneFill: 'rgba(255, 255, 255, 0.1)',
  laneText: '#d6d9de',
  pillBg: 'rgba(229, 72, 77, 0.9)',
  pillText: '#ffffff',
  silenceFill: 'rgba(0, 0, 0, 0.3)',
  silenceSelectedFill: 'rgba(255, 255, 255, 0.18)',
  plannedCutFill: 'rgba(229, 72, 77, 0.42)',
  plannedCutEdge: '#ff6b70',
  throughEditMark: 'rgba(255, 255, 255, 0.55)',
  volumeLine: '#ffd866',
  markerBlue: '#3b82f6',
  markerRed: '#e5484d',
  markerGreen: '#30a46c',
  markerYellow: '#f5d90a',
  markerPurple: '#8e4ec6',
  markerOrange: '#f76b15',
  trackBadgeBg: '#262a31',
  trackBadgeText: '#e6e8ec',
  iconDefault: '#9aa0aa',
  iconActive: '#f4c542',
  iconHoverBg: 'rgba(255, 255, 255, 0.08)',
  accentVideo: '#4d7cc2',
  accentAudio: '#3d9a73',
  snapIndicator: '#7dd3fc',
  marqueeBackground: 'rgba(125, 211, 252, 0.12)',
  marqueeBorder: 'rgba(125, 211, 252, 0.8)',
  itemInvalidFill: 'rgba(229, 72, 77, 0.18)',
  hoverOutline: 'rgba(255, 255, 255, 0.55)',
  dropTargetFill: 'rgba(125, 211, 252, 0.16)',
});

// What each colour read so far came to: a paint asks of the theme's few colours for every clip.
const transparency = new Map<string, boolean>();
const KNOWN_COLOURS = 256;

/** Whether a colour is fully transparent, so that painting it would change nothing. */
export function isTransparentColor(color: string): boolean {
  let transparent = transparency.get(color);
  if (transparent === undefined) {
    transparent = readsTransparent(color);
    if (transparency.size < KNOWN_COLOURS) transparency.set(color, transparent);
  }
  return transparent;
}

function readsTransparent(color: string): boolean {
  const value = color.trim().toLowerCase();
  if (value === 'transparent' || value === '') return true;
  const alpha = /^rgba\(\s*[^,]+,[^,]+,[^,]+,\s*([0-9.]+)\s*\)$/.exec(value);
  if (alpha) return Number(alpha[1]) === 0;
  if (/^#[0-9a-f]{8}$/.test(value)) return value.endsWith('00');
  return false;
}

/** The theme's colour of a marker colour name; blue for a name it does not know. */
export function markerColor(theme: TimelineTheme, color: string | undefined): string {
  switch (color) {
    case 'red':
      return theme.markerRed;
    case 'green':
      return theme.markerGreen;
    case 'yellow':
      return theme.markerYellow;
    case 'purple':
      return theme.markerPurple;
    case 'orange':
      return theme.markerOrange;
    default:
      return theme.markerBlue;
  }
}

/** The timeline's colours and ruler height as the page's styles give them, with the key that tells one reading from another. */
export interface TimelineChrome {
  key: string;
  theme: TimelineTheme;
  rulerHeight: number | null;
}

const cssName = (role: string) => `--timeline-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

/** Reads the `--timeline-*` custom properties (one per colour role, and `--timeline-ruler-height`) over the default theme. */
export function readTimelineChrome(read: (name: string) => string): TimelineChrome {
  const theme: Record<string, string> = { ...DEFAULT_TIMELINE_THEME };
  const parts: string[] = [];
  for (const role of Object.keys(DEFAULT_TIMELINE_THEME)) {
    const value = read(cssName(role)).trim();
    if (value === '') continue;
    theme[role] = value;
    parts.push(`${role}=${value}`);
  }
  const ruler = Number.parseFloat(read('--timeline-ruler-height'));
  const rulerHeight = Number.isFinite(ruler) && ruler > 0 ? ruler : null;
  parts.push(`ruler=${rulerHeight ?? ''}`);
  return { key: parts.join(';'), theme: Object.freeze(theme) as unknown as TimelineTheme, rulerHeight };
}
