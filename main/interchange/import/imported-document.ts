// What the readers of other editors' timelines (FCPXML, FCP7 XML) make of a document, before a
// project is made of it: the media files its clips play and, per timeline, its clips, titles,
// solids, transitions and markers placed in seconds on lanes. Lane 0 is the bottom video track
// (the primary storyline); video lanes go up from it, sound lanes down from −1. A clip's source
// times are seconds into its media from the media's first frame.

import type { ColorGrade } from '#drex/schemas/color-grade';
import type { SpeedCurve } from '#drex/schemas/speed-curve';

/** How deep nested sequences and compound clips are followed, and how many clips flattening them may make in all. */
export const MAX_NESTING = 8;
export const MAX_FLATTENED_CLIPS = 20_000;
/** The spacing of a nested sequence's tracks between the lane of the clip that holds it and the next lane. */
export const NESTED_LANE_STEP = 1 / 1000;

export interface ImportedMedia {
  id: string;
  name: string;
  /** The media reference as written (a URL or a path). */
  src: string;
  /** Further places the file has been written at, tried in order when `src` names no readable file. */
  filePaths?: string[];
  /** Seconds of the media's own time at its first frame (its timecode). */
  start: number;
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
  still: boolean;
  width?: number;
  height?: number;
  fps?: number;
}

export interface ImportedMarker {
  name: string;
  note: string | null;
  chapter: boolean;
  /** Timeline seconds for a timeline's marker, seconds into the media for a clip's. */
  offset: number;
  duration: number;
}

/** Where a picture or a title lies on the frame, in the timeline's pixels, when the file places it. */
export interface ImportedBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees clockwise. */
  rotation: number;
  opacity: number;
}

/** Keyframes of a span by the dotted path of the value they animate, at seconds from its start. */
export type ImportedKeyframes = Record<string, { time: number; value: number; easing: 'linear' | 'step' }[]>;

/** Where a lane's spans sit, in timeline seconds. */
export interface ImportedSpan {
  lane: number;
  offset: number;
  duration: number;
  enabled: boolean;
  name: string | null;
  /** Seconds over which it fades in from nothing and out to nothing. */
  fadeIn?: number;
  fadeOut?: number;
  /** Absent: a picture fitted to the frame, a title across its middle. */
  box?: ImportedBox;
  keyframes?: ImportedKeyframes;
}

/** A number that may change over a clip: its value, and keyframes at seconds from the clip's first frame. */
export interface AnimatedValue {
  value: number;
  keyframes?: { offsetSeconds: number; value: number }[];
}

/** The crop of a picture: the fraction of its width or height cut from each side. */
export interface ImportedCrop {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Where a clip's picture lies on the canvas: its centre as fractions of the canvas, its size as
 * a factor of its media's own size (`scaleY` when the height is scaled apart), its rotation in
 * degrees clockwise; its opacity from 0 to 1; its crop.
 */
export interface ClipPlacement {
  motion?: { scale: AnimatedValue; scaleY?: AnimatedValue; position: { x: AnimatedValue; y: AnimatedValue }; rotation: AnimatedValue };
  opacity?: AnimatedValue;
  crop?: ImportedCrop;
}

/** A LUT a clip's grade names: its file name, and where the file says it is, its MD5 or its `.cube` text when it gives them. */
export interface LutReference {
  name: string;
  path?: string;
  /** Lowercase hexadecimal MD5 of the file's bytes. */
  md5?: string;
  /** The LUT's text, for a file that carries it inside. */
  cube?: string;
}

/**
 * One colour correction of an imported clip, on the scales other editors' grades share: exposure
 * in stops (−5 to 5), contrast and saturation as factors (1 neutral), shadows and highlights from
 * −1 to 1, temperature in kelvin (6500 neutral), tint from −100 to 100; lift (−1 to 1, neutral 0),
 * gamma (0.01 to 2) and gain (0 to 4, neutral 1) per channel; curves as points from 0 to 1 (hue
 * curves closed around the hue circle); a look LUT at an intensity from 0 to 1.
 */
export interface ImportedCorrection {
  enabled: boolean;
  exposure?: number;
  contrast?: number;
  highlights?: number;
  shadows?: number;
  saturation?: number;
  temperature?: number;
  tint?: number;
  lift?: Channels;
  gamma?: Channels;
  gain?: Channels;
  curves?: Partial<Record<ImportedCurve, { x: number; y: number }[]>>;
  lookLut?: LutReference;
  lookLutIntensity?: number;
}

export type Channels = { r: number; g: number; b: number };
export const IMPORTED_CURVES = ['master', 'red', 'green', 'blue', 'luminance', 'hueVsHue', 'hueVsSaturation', 'hueVsLuminance'] as const;
export type ImportedCurve = (typeof IMPORTED_CURVES)[number];

/** The colour work of an imported clip: its corrections in order, and a LUT its media is read through first. */
export interface ImportedColour {
  corrections: ImportedCorrection[];
  sourceLut?: LutReference;
}

export interface ImportedClip extends ImportedSpan {
  mediaId: string;
  kind: 'video' | 'audio';
  /** The role that names the clip's track, when it has one. */
  role: string | null;
  /** Seconds into the media. */
  sourceStart: number;
  rate: number;
  /** The speed ramp the clip plays its source by, when it has one the project can play; `rate` is then its mean. */
  speedCurve?: SpeedCurve;
  reversed: boolean;
  /** Clips of one link move and trim together; null for a clip linked to none. */
  link: string | null;
  markers: ImportedMarker[];
  /** The clip's level in dB, when the file gives one. */
  volumeDb?: number;
  placement?: ClipPlacement;
  colour?: ImportedColour;
  /** The picture's colour grade, when the file gives one the project can hold. */
  colorGrade?: ColorGrade;
}

/** A title's look, its size for a frame 1080 pixels high. */
export interface ImportedTextStyle {
  fontName?: string;
  fontSize?: number;
  /** A CSS colour. */
  fill?: string;
  bold?: boolean;
  italic?: boolean;
  /** Thousandths of the font size between letters. */
  tracking?: number;
  align?: 'left' | 'center' | 'right';
  underline?: boolean;
  /** A CSS colour and a width in pixels of a frame 1080 pixels high; `outer` strokes grow out of the letters only. */
  stroke?: { color: string; width: number; alignment: 'outer' | 'inner' | 'center' };
  /** A drop shadow: its opacity (0 to 1), angle in degrees (0 is straight up), distance, size and blur in pixels of a frame 1080 pixels high, and CSS colour. */
  shadow?: ImportedShadow;
  /** A CSS colour behind the text. */
  background?: string;
  /** The letters' case as drawn, whatever case they were typed in. */
  textTransform?: 'uppercase' | 'lowercase' | 'capitalize';
}

export interface ImportedShadow {
  opacity: number;
  angle: number;
  distance: number;
  size: number;
  blur: number;
  color: string;
}

export interface ImportedTitle extends ImportedSpan {
  text: string;
  style: ImportedTextStyle;
  /** Where the title's box lies, as a clip's picture does. */
  placement?: ClipPlacement;
  /** What of the title's look its text item cannot hold (runs in other looks, a look of its own), for the report. */
  approximations?: string[];
}

/** A subtitle on the timeline, in seconds: the other editor's caption cue, with its look and box when the file gives them. */
export interface ImportedCaption {
  offset: number;
  duration: number;
  text: string;
  /** The words and when each is said, in seconds from the caption's start, when the file times them. */
  words?: { text: string; start: number; end: number }[];
  style?: ImportedTextStyle;
  box?: ImportedBox;
  /** Where the subtitle's centre lies, in fractions of the frame from its top left, when the file places it without a box. */
  centre?: { x: number; y: number };
}

export interface ImportedSolid extends ImportedSpan {
  /** A CSS colour. */
  color: string;
}

/** A transition across the cut at `cut` between two clips of a lane. */
export interface ImportedTransition {
  kind: 'video' | 'audio';
  lane: number;
  cut: number;
  duration: number;
  name: string;
  /** Whether the project's transition is the file's own (a cross dissolve or a constant-gain fade). */
  exact: boolean;
}

export interface ImportedTimeline {
  /** Empty when the file names none. */
  name: string;
  fps: number;
  width: number;
  height: number;
  clips: ImportedClip[];
  titles: ImportedTitle[];
  solids: ImportedSolid[];
  transitions: ImportedTransition[];
  markers: ImportedMarker[];
  /** Subtitles, which become the timeline's captions. */
  captions?: ImportedCaption[];
  /** Whether the other editor hid its subtitles' track. */
  captionsHidden?: boolean;
}

export interface ImportedDocument {
  media: Map<string, ImportedMedia>;
  timelines: ImportedTimeline[];
  /** The other editor's own folders of LUTs, where its grades' LUTs are looked for too. */
  lutFolders?: string[];
}

/** Whether the transition's name is a cross dissolve or a constant-gain sound fade, as the project draws them. */
export function isPlainTransition(kind: 'video' | 'audio', name: string): boolean {
  const words = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return kind === 'video' ? words === 'crossdissolve' || words === 'dissolve' : words === 'constantgain' || words === 'crossfade' || words === 'crossfade0db';
}
