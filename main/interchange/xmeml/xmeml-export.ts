// The interchange model written as a Final Cut Pro 7 XML sequence (xmeml version 4), the file
// Premiere Pro and DaVinci Resolve import: each model track a track of clip items at whole
// frames, each playing its span of its file (the file given in full once, later only by id, with
// its picture and sound characteristics and its start timecode), dissolves as transition items
// across the cuts (the clips beside them written with -1 and their spans reaching into them),
// titles as text generators, linked picture and sound as links, level, opacity, crop, speed and
// motion as filters, and markers of the sequence and of its clips.
import { isTitleClip, type NleClip, type NleExportModel, type NleMediaClip, type NleTitleClip, type NleTrack } from '#main/interchange/export/nle-export-model';
import { addChild, addTextChild, createElement, type XmlElement } from '#main/interchange/xml/xml-element';
import { serializeXml } from '#main/interchange/xml/xml-writer';
import { audioLevelFilter, cropFilter, motionFilter, opacityFilter, timeRemapFilter } from '#main/interchange/xmeml/xmeml-export-filters';
import { timebaseOf, timecodeLabel } from '#main/interchange/xmeml/xmeml-rates';

/** How many link references a document may hold in all (the sum of the squares of the link groups). */
const MAX_LINK_REFERENCES = 100_000;
/**
 * Tested against the end of the whole target URL, whatever its letter case. addFile uses it to
 * leave the video section out of a sound file even when a clip on a video track plays it.
 */
const AUDIO_ONLY_EXTENSIONS = /\.(wav|aif|aiff|mp3|m4a|aac|flac|ogg|opus|caf)$/i;

/**
 * Seconds as whole frames: a time within a thousandth of a frame of a whole one is that frame
 * (times kept in microseconds miss whole frames of 29.97 by a hundred-thousandth), any other is floored.
 */
export function framesOf(seconds: number, fps: number): number {
  // At 29.97, 0.033366 s is 0.99998 of a frame and counts as frame 1, where flooring alone would
  // give 0. At 30 fps, 0.05 s is 1.5 frames and gives 1.
  const frames = seconds * fps;
  const whole = Math.round(frames);
  // A negative time becomes frame 0, so callers can't get a position before the start.
  return Math.max(0, Math.abs(frames - whole) < 1e-3 ? whole : Math.floor(frames));
}

/**
 * The format has no fractional rates: 29.97 is written as timebase 30 with ntsc TRUE. Frame counts
 * written beside this element are in the rate it states.
 */
function addRate(parent: XmlElement, fps: number): void {
  const { timebase, ntsc } = timebaseOf(fps);
  const rate = addChild(parent, 'rate');
  addTextChild(rate, 'timebase', timebase);
  addTextChild(rate, 'ntsc', ntsc ? 'TRUE' : 'FALSE');
}

/** A clip's place on its track in frames, and the overlap its neighbouring transitions ask of it. */
interface PlacedClip {
  clip: NleClip;
  /**
   * Sequence frames, with the end exclusive and at least one frame after the start.
   */
  start: number;
  end: number;
  /**
   * Frames by which the transition at the clip's start reaches back before the cut, 0 without one.
   * addRange takes them from the source before the clip's first frame.
   */
  lead: number;
  /**
   * Frames by which the transition at the clip's end runs on past the cut, 0 without one.
   */
  trail: number;
  id: string;
}

interface PlacedTrack {
  kind: NleTrack['kind'];
  /**
   * Counted from 1 among the tracks of the same kind, as the links refer to it. It isn't the
   * track's index in the model, which runs over both kinds together.
   */
  index: number;
  clips: PlacedClip[];
  /** Transitions by the index of the clip before them: frames before and after the cut. */
  transitions: Map<number, { before: number; after: number }>;
}

/**
 * Turns gaps and durations in seconds into frames on the sequence, hands out item ids, and gives
 * the clips on both sides of a transition their overlap. The files and links are worked out from
 * other passes.
 */
function placeTracks(model: NleExportModel): PlacedTrack[] {
  const ids = { clip: 0, generator: 0 };
  const perKind = { video: 0, audio: 0 };
  return model.tracks.map((track, trackIndex) => {
    const transitions = new Map<number, { before: number; after: number }>();
    // track_index refers to the model's full track list, so it is compared with trackIndex and not
    // with the count per kind. If two transitions name the same clip before them, the later one
    // replaces the earlier.
    for (const transition of model.transitions.filter((entry) => entry.track_index === trackIndex)) {
      transitions.set(transition.clip_index_before, { before: framesOf(transition.in_offset, model.fps), after: framesOf(transition.out_offset, model.fps) });
    }
    // Time is summed in seconds and converted afresh at each edge, so that rounding doesn't pile
    // up along a track. With no gap, a clip starts from the same time its neighbour ended at.
    let time = 0;
    const clips = track.clips.map((clip, index) => {
      time += clip.gap_before;
      const start = framesOf(time, model.fps);
      time += clip.source_range.duration;
      // A clip shorter than a frame still gets one, because an item of no length would have equal
      // start and end.
      const end = Math.max(start + 1, framesOf(time, model.fps));
      const id = isTitleClip(clip) ? `generatoritem-${++ids.generator}` : `clipitem-${++ids.clip}`;
      // With clips at 0–120 and 120–270 and a transition of 10 frames before and 8 after the cut,
      // stored under index 0, the first clip gets trail 8 and the second lead 10.
      return { clip, start, end, lead: transitions.get(index - 1)?.before ?? 0, trail: transitions.get(index)?.after ?? 0, id };
    });
    perKind[track.kind] += 1;
    return { kind: track.kind, index: perKind[track.kind], clips, transitions };
  });
}

/** The files of the document by URL: the uses of each, and its id. */
interface FileFacts {
  id: string;
  media: NleMediaClip['media'];
  /**
   * Set when a clip on a video track plays the file; audio likewise for audio tracks. Together
   * they decide which sections addFile writes.
   */
  video: boolean;
  audio: boolean;
  /**
   * Known only if some picture clip of the file carries a transform.
   */
  width?: number;
  height?: number;
  /**
   * Changed by addFile while the items are written, so a map of facts serves one document.
   */
  written: boolean;
}

/**
 * Must go through all tracks before an item is written: the full file element comes with the first
 * use, often a picture, and has to describe sound that is used on a later audio track.
 */
function fileFacts(model: NleExportModel): Map<string, FileFacts> {
  const files = new Map<string, FileFacts>();
  for (const track of model.tracks) {
    for (const clip of track.clips) {
      if (isTitleClip(clip)) continue;
      const url = clip.media.target_url;
      // The map grows by one for each new URL, so ids run file-1, file-2 in order of first use.
      const facts = files.get(url) ?? { id: `file-${files.size + 1}`, media: clip.media, video: false, audio: false, written: false };
      // The track kinds are spelled like the two flags, so the kind itself picks the field.
      facts[track.kind] = true;
      if (track.kind === 'video' && facts.width === undefined && clip.transform !== undefined) Object.assign(facts, { width: Math.trunc(clip.transform.source_width), height: Math.trunc(clip.transform.source_height) });
      // If the first clip's media lacks a channel count, a later clip's count and sample rate fill
      // it in. The spread makes a copy, so the model's own media object isn't changed.
      if (facts.media.audio_channels == null && clip.media.audio_channels != null) facts.media = { ...facts.media, audio_channels: clip.media.audio_channels, audio_sample_rate: clip.media.audio_sample_rate };
      files.set(url, facts);
    }
  }
  return files;
}

function addTimecode(parent: XmlElement, media: NleMediaClip['media'], fps: number): void {
  const timecode = addChild(parent, 'timecode');
  const source = media.source_timecode;
  // The source's own timecode rate wins over the rate passed in, and the frame number, label and
  // rate element below all use the one chosen.
  const rate = source?.fps ?? fps;
  addRate(timecode, rate);
  const { timebase } = timebaseOf(rate);
  // Without a stored frame number, the start in seconds is converted: 3600 s at 25 fps is frame
  // 90000. With neither, the file starts at frame 0.
  const frame = source?.frame ?? Math.round((media.timecode_start ?? 0) * rate);
  const drop = source?.drop_frame === true;
  addTextChild(timecode, 'string', timecodeLabel(frame, timebase, drop));
  addTextChild(timecode, 'frame', frame);
  addTextChild(timecode, 'displayformat', drop ? 'DF' : 'NDF');
}

/** The file element: in full the first time, afterwards only its id. */
function addFile(parent: XmlElement, facts: FileFacts, fps: number): void {
  const file = addChild(parent, 'file', [['id', facts.id]]);
  // Relies on the items being written in document order, so the full element stands before the
  // references to it.
  if (facts.written) return;
  facts.written = true;
  const { media } = facts;
  const rate = media.source_timecode?.fps ?? media.fps;
  // An empty name also falls back, to the last part of the URL with its percent escapes decoded:
  // pier%20one.mp4 becomes pier one.mp4.
  addTextChild(file, 'name', media.name || decodeURIComponent(media.target_url.split('/').at(-1) ?? ''));
  addTextChild(file, 'pathurl', media.target_url);
  addRate(file, rate);
  addTextChild(file, 'duration', framesOf(media.available_range.duration, rate));
  addTimecode(file, media, fps);
  const section = addChild(file, 'media');
  if (facts.video && !AUDIO_ONLY_EXTENSIONS.test(media.target_url)) {
    const video = addChild(section, 'video');
    // Without a known size the video element stays empty, which still marks the file as having a
    // picture.
    if (facts.width !== undefined && facts.height !== undefined) {
      const characteristics = addChild(video, 'samplecharacteristics');
      addRate(characteristics, media.fps);
      addTextChild(characteristics, 'width', facts.width);
      addTextChild(characteristics, 'height', facts.height);
      addTextChild(characteristics, 'anamorphic', 'FALSE');
      addTextChild(characteristics, 'pixelaspectratio', 'square');
      addTextChild(characteristics, 'fielddominance', 'none');
      addTextChild(characteristics, 'colordepth', '24');
    }
  }
  if (facts.audio) {
    const audio = addChild(section, 'audio');
    const characteristics = addChild(audio, 'samplecharacteristics');
    addTextChild(characteristics, 'depth', 16);
    // 48000 Hz here and two channels below stand in when no clip's media gave them.
    addTextChild(characteristics, 'samplerate', media.audio_sample_rate ?? 48000);
    addTextChild(audio, 'channelcount', media.audio_channels ?? 2);
  }
}

function addMarkers(parent: XmlElement, markers: NleClip['markers'], fps: number): void {
  for (const marker of markers) {
    const element = addChild(parent, 'marker');
    addTextChild(element, 'comment', marker.note ?? '');
    addTextChild(element, 'name', marker.name);
    const at = framesOf(marker.start, fps);
    addTextChild(element, 'in', at);
    // A marker without duration is a point, written with out -1. One with a duration covers at
    // least a frame: 0.01 s at 30 fps floors to 0 and is raised to 1.
    addTextChild(element, 'out', marker.duration > 0 ? at + Math.max(1, framesOf(marker.duration, fps)) : -1);
  }
}

/** The range of an item on its track: -1 at a side where a transition overlaps it. */
function addRange(item: XmlElement, placed: PlacedClip, sourceIn: number): void {
  // For a clip at 120–270 with sourceIn 300, lead 10 and trail 8, start and end are -1, in is 290
  // and out is 300 + 150 + 8 = 458. The span is then 168 frames, the clip and both overlaps.
  addTextChild(item, 'start', placed.lead > 0 ? -1 : placed.start);
  addTextChild(item, 'end', placed.trail > 0 ? -1 : placed.end);
  addTextChild(item, 'in', sourceIn - placed.lead);
  addTextChild(item, 'out', sourceIn + (placed.end - placed.start) + placed.trail);
}

/**
 * textGenerator reads these same numbers back, taking 2 and 4 as bold and 3 and 4 as italic, so
 * the two must change together. The same goes for the alignments below.
 */
const FONT_STYLES = { plain: 1, bold: 2, italic: 3, boldItalic: 4 };
const ALIGNMENTS = { left: 1, center: 2, right: 3 };

function textParameter(effect: XmlElement, id: string, name: string, value: string | number): void {
  const parameter = addChild(effect, 'parameter', [['authoringApp', 'PremierePro']]);
  addTextChild(parameter, 'parameterid', id);
  addTextChild(parameter, 'name', name);
  addTextChild(parameter, 'value', value);
}

function generatorItem(track: XmlElement, placed: PlacedClip, clip: NleTitleClip, model: NleExportModel): XmlElement {
  const item = addChild(track, 'generatoritem', [['id', placed.id]]);
  const length = placed.end - placed.start;
  addTextChild(item, 'name', clip.name);
  addTextChild(item, 'enabled', clip.enabled === false ? 'FALSE' : 'TRUE');
  // A title has no source to run out of, so its length is made to cover the overlaps. Passing lead
  // as the source start below makes in 0 and out equal to this duration.
  addTextChild(item, 'duration', length + placed.lead + placed.trail);
  addRate(item, model.fps);
  addRange(item, placed, placed.lead);
  const effect = addChild(item, 'effect');
  addTextChild(effect, 'name', 'Text');
  addTextChild(effect, 'effectid', 'Text');
  addTextChild(effect, 'effectcategory', 'Text');
  addTextChild(effect, 'effecttype', 'generator');
  addTextChild(effect, 'mediatype', 'video');
  const { title } = clip;
  // The format keeps line breaks in text parameters as carriage returns; textGenerator turns them
  // back into newlines.
  textParameter(effect, 'str', 'Text', title.text.replace(/\n/g, '\r'));
  textParameter(effect, 'fontname', 'Font', title.font_family);
  textParameter(effect, 'fontsize', 'Size', Math.round(title.font_size * 1000) / 1000);
  textParameter(effect, 'fontstyle', 'Style', title.bold ? (title.italic ? FONT_STYLES.boldItalic : FONT_STYLES.bold) : title.italic ? FONT_STYLES.italic : FONT_STYLES.plain);
  textParameter(effect, 'alignment', 'Alignment', ALIGNMENTS[title.align]);
  const colour = addChild(effect, 'parameter', [['authoringApp', 'PremierePro']]);
  addTextChild(colour, 'parameterid', 'fontcolor');
  addTextChild(colour, 'name', 'Font Color');
  const value = addChild(colour, 'value');
  // Reads the pairs of digits after the # sign: #ff8000 gives 255, 128 and 0. Alpha is written as
  // 255 whatever the colour holds.
  const [red, green, blue] = [1, 3, 5].map((start) => Number.parseInt(title.color.slice(start, start + 2), 16));
  for (const [channel, amount] of [['alpha', 255], ['red', red], ['green', green], ['blue', blue]] as const) addTextChild(value, channel, amount ?? 255);
  opacityFilter(item, clip, { length, frames: (seconds) => framesOf(seconds, model.fps) });
  motionFilter(item, clip, model.resolution);
  addMarkers(item, clip.markers, model.fps);
  return item;
}

function clipItem(track: XmlElement, placed: PlacedClip, clip: NleMediaClip, kind: NleTrack['kind'], files: Map<string, FileFacts>, model: NleExportModel): XmlElement {
  // The map was built from the same model and covers its media clips, so the lookup finds an
  // entry.
  const facts = files.get(clip.media.target_url)!;
  const item = addChild(track, 'clipitem', [['frameBlend', 'FALSE'], ['id', placed.id]]);
  const length = placed.end - placed.start;
  // Source times may count from a start other than zero, while the file's frames count from its
  // first. A source start of 3602 s in media that begins at 3600 s is frame 60 at 30 fps. Frames
  // are at the sequence's rate, not the file's.
  const sourceIn = framesOf(clip.source_range.start - clip.media.available_range.start, model.fps);
  const sourceLength = framesOf(clip.media.available_range.duration, model.fps);
  addTextChild(item, 'name', clip.name);
  if (clip.enabled === false) addTextChild(item, 'enabled', 'FALSE');
  // Keeps the out point within the stated duration. With sourceIn 60, length 120 and trail 10 the
  // item needs 190 frames, so a file of 150 is still written as 190.
  addTextChild(item, 'duration', Math.max(sourceLength, sourceIn + length + placed.trail));
  addRate(item, model.fps);
  addRange(item, placed, sourceIn);
  addFile(item, facts, model.fps);
  if (clip.media.is_still === true) addTextChild(item, 'stillframe', 'TRUE');
  if (kind === 'audio') {
    const source = addChild(item, 'sourcetrack');
    addTextChild(source, 'mediatype', 'audio');
    addTextChild(source, 'trackindex', 1);
  }
  timeRemapFilter(item, clip, kind, { sourceIn, length, sourceLength });
  // The filters get the clip's length without the overlaps, and a converter fixed to the
  // sequence's rate.
  const frames = { length, frames: (seconds: number) => framesOf(seconds, model.fps) };
  if (kind === 'audio') audioLevelFilter(item, clip, frames);
  else {
    opacityFilter(item, clip, frames);
    cropFilter(item, clip);
    motionFilter(item, clip, model.resolution);
  }
  addMarkers(item, clip.markers, model.fps);
  return item;
}

function transitionItem(track: XmlElement, cut: number, frames: { before: number; after: number }, kind: NleTrack['kind'], fps: number): void {
  const item = addChild(track, 'transitionitem');
  // The cut is the end of the clip before: at 120, with 10 frames before and 10 after, the
  // transition runs from 110 to 130.
  addTextChild(item, 'start', cut - frames.before);
  addTextChild(item, 'end', cut + frames.after);
  // A side of no frames means a fade from or to black instead of a mix of two clips. The test for
  // the start comes first, so it also takes a transition empty on both sides.
  addTextChild(item, 'alignment', frames.before === 0 ? 'start-black' : frames.after === 0 ? 'end-black' : 'center');
  addRate(item, fps);
  const effect = addChild(item, 'effect');
  addTextChild(effect, 'name', kind === 'audio' ? 'Cross Fade (0dB)' : 'Cross Dissolve');
  addTextChild(effect, 'effectid', kind === 'audio' ? 'KGAudioTransCrossFade0dB' : 'Cross Dissolve');
  addTextChild(effect, 'effectcategory', kind === 'audio' ? 'audiotransition' : 'Dissolve');
  addTextChild(effect, 'effecttype', 'transition');
  addTextChild(effect, 'mediatype', kind);
}

/** Each clip of a link group names every clip of it, itself included, by track and position. */
function addLinks(tracks: PlacedTrack[], items: Map<PlacedClip, XmlElement>): void {
  const groups = new Map<string, { placed: PlacedClip; track: PlacedTrack; position: number }[]>();
  for (const track of tracks) {
    track.clips.forEach((placed, position) => {
      const link = isTitleClip(placed.clip) ? null : placed.clip.media_link_id;
      // The position counts from 1 over the track's clips, titles included and transition items
      // left out.
      if (link !== null) groups.set(link, [...(groups.get(link) ?? []), { placed, track, position: position + 1 }]);
    });
  }
  let references = 0;
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    references += members.length ** 2;
    // Checked before the group's links are built, so an oversized group fails without filling
    // memory. A pair adds 4 and a group of three adds 9; one group of 316 clips (99,856) passes,
    // one of 317 (100,489) throws.
    if (references > MAX_LINK_REFERENCES) throw new Error(`NLE media links exceed ${MAX_LINK_REFERENCES} XML references`);
    for (const member of members) {
      // Finds the item by the identity of the placed clip, so it must have been written already.
      const item = items.get(member.placed)!;
      for (const other of members) {
        const link = addChild(item, 'link');
        addTextChild(link, 'linkclipref', other.placed.id);
        addTextChild(link, 'mediatype', other.track.kind);
        addTextChild(link, 'trackindex', other.track.index);
        addTextChild(link, 'clipindex', other.position);
        if (other.track.kind === 'audio') addTextChild(link, 'groupindex', 1);
      }
    }
  }
}

function addSequenceFormat(section: XmlElement, kind: NleTrack['kind'], model: NleExportModel): void {
  const characteristics = addChild(addChild(section, 'format'), 'samplecharacteristics');
  if (kind === 'audio') {
    addTextChild(characteristics, 'depth', 16);
    addTextChild(characteristics, 'samplerate', 48000);
    return;
  }
  addRate(characteristics, model.fps);
  addTextChild(characteristics, 'width', Math.trunc(model.resolution.width));
  addTextChild(characteristics, 'height', Math.trunc(model.resolution.height));
  addTextChild(characteristics, 'anamorphic', 'FALSE');
  addTextChild(characteristics, 'pixelaspectratio', 'square');
  addTextChild(characteristics, 'fielddominance', 'none');
  addTextChild(characteristics, 'colordepth', '24');
}

/** The FCP7 XML document of the model, with its declaration and document type. */
export function writeXmemlDocument(model: NleExportModel): string {
  // Placing the tracks and gathering the files come first because the items draw on both.
  const root = createElement('xmeml', [['version', 4]]);
  const sequence = addChild(root, 'sequence', [['id', 'sequence-1']]);
  const tracks = placeTracks(model);
  const files = fileFacts(model);
  const items = new Map<PlacedClip, XmlElement>();
  addTextChild(sequence, 'name', model.name || 'tracks');
  // The leading 0 gives an empty sequence the duration 0 instead of -Infinity.
  addTextChild(sequence, 'duration', Math.max(0, ...tracks.flatMap((track) => track.clips.map((placed) => placed.end))));
  addRate(sequence, model.fps);
  const media = addChild(sequence, 'media');
  // Tracks are filtered in model order, the order in which placeTracks numbered them, so the
  // links' track indexes match the elements written here.
  for (const kind of ['video', 'audio'] as const) {
    const section = addChild(media, kind);
    addSequenceFormat(section, kind, model);
    for (const track of tracks.filter((entry) => entry.kind === kind)) {
      const element = addChild(section, 'track');
      track.clips.forEach((placed, index) => {
        const clip = placed.clip;
        items.set(placed, isTitleClip(clip) ? generatorItem(element, placed, clip, model) : clipItem(element, placed, clip, kind, files, model));
        const transition = track.transitions.get(index);
        // Written straight after the clip before the cut, so it stands between the two clips it
        // joins.
        if (transition !== undefined) transitionItem(element, placed.end, transition, kind, model.fps);
      });
      addTextChild(element, 'enabled', 'TRUE');
      addTextChild(element, 'locked', 'FALSE');
    }
  }
  // Waits for both sections, since a picture's links name sound items that are written later.
  addLinks(tracks, items);
  const timecode = addChild(sequence, 'timecode');
  addRate(timecode, model.fps);
  const { timebase } = timebaseOf(model.fps);
  addTextChild(timecode, 'string', timecodeLabel(0, timebase, false));
  addTextChild(timecode, 'frame', 0);
  addTextChild(timecode, 'displayformat', 'NDF');
  addMarkers(sequence, model.markers, model.fps);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n${serializeXml(root)}`;
}
