// What the readers of other editors' timelines (FCPXML, FCP7 XML) make of a document, before a
// project is made of it: the media files its clips play and, per timeline, its clips, titles,
// solids, transitions and markers placed in seconds on lanes. Lane 0 is the bottom video track
// (the primary storyline); video lanes go up from it, sound lanes down from −1. A clip's source
// times are seconds into its media from the media's first frame.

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
}

export interface ImportedClip extends ImportedSpan {
  mediaId: string;
  kind: 'video' | 'audio';
  /** The role that names the clip's track, when it has one. */
  role: string | null;
  /** Seconds into the media. */
  sourceStart: number;
  rate: number;
  reversed: boolean;
  /** Clips of one link move and trim together; null for a clip linked to none. */
  link: string | null;
  markers: ImportedMarker[];
  /** The clip's level in dB, when the file gives one. */
  volumeDb?: number;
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
}

export interface ImportedTitle extends ImportedSpan {
  text: string;
  style: ImportedTextStyle;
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
}

export interface ImportedDocument {
  media: Map<string, ImportedMedia>;
  timelines: ImportedTimeline[];
}

/** Whether the transition's name is a cross dissolve or a constant-gain sound fade, as the project draws them. */
export function isPlainTransition(kind: 'video' | 'audio', name: string): boolean {
  const words = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return kind === 'video' ? words === 'crossdissolve' || words === 'dissolve' : words === 'constantgain' || words === 'crossfade' || words === 'crossfade0db';
}
