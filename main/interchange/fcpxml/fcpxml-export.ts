// The interchange model written as an FCPXML 1.9 document, which Final Cut Pro imports: shared
// formats, assets (one per media file, each with its original media) and the title and dissolve
// effects in `resources`; one library, event and project holding a sequence whose spine is the
// first video track, every other track's clips connected to the spine element they start over,
// on lanes above it (video) and below it (sound). A picture and its linked sound of the same span
// become one asset clip; dissolves of the spine sit between its clips.
import { isTitleClip, type NleClip, type NleExportModel, type NleMediaClip, type NleTitleClip } from '#main/interchange/export/nle-export-model';
import { mergeHalves, placeClips, type Placed } from '#main/interchange/fcpxml/fcpxml-export-clips';
import { Resources } from '#main/interchange/fcpxml/fcpxml-export-resources';
import { exactFrameRate, formatRationalSeconds, framesToRationalSeconds, type Rational } from '#main/interchange/fcpxml/fcpxml-time';
import { addChild, createElement, type XmlElement } from '#main/interchange/xml/xml-element';
import { serializeXml } from '#main/interchange/xml/xml-writer';

/**
 * The uid is both what is written to the document and the key by which Resources writes an effect
 * only once, so two effects must not share one.
 */
const CROSS_DISSOLVE = { name: 'Cross Dissolve', uid: 'FxPlug:4731E73A-8DAC-4113-9A30-AE85B1761265' };
const AUDIO_CROSSFADE = { name: 'Audio Crossfade', uid: 'FFAudioTransition' };
const BASIC_TITLE = { name: 'Basic Title', uid: '.../Titles.localized/Bumper:Opener.localized/Basic Title.localized/Basic Title.moti' };

const pair = (x: number, y: number) => `${x} ${y}`;

/**
 * Turns placed clips into elements. It looks assets up by URL without checking for a miss, so
 * every clip's media must have gone through Resources.use first; an asset's start may also depend
 * on whether a picture uses it, which is settled only once all uses are in.
 */
class SequenceWriter {
  readonly #rate: Rational;

  constructor(
    private readonly model: NleExportModel,
    private readonly resources: Resources,
  ) {
    this.#rate = exactFrameRate(model.fps);
  }

  /**
   * Takes whole frame counts, while time below takes seconds; mixing the two up compiles without
   * complaint, since both are plain numbers.
   */
  seconds(frames: number): string {
    return framesToRationalSeconds(frames, this.#rate);
  }

  time(seconds: number): string {
    return formatRationalSeconds(seconds, this.#rate);
  }

  /** The clip's own time at its first frame: the asset's start plus its source start (on the media's frame grid for pictures). */
  clipStart(clip: NleMediaClip, kind: 'video' | 'audio'): number {
    const asset = this.resources.asset(clip.media.target_url);
    // The source start is made relative to where the media's range begins, because the asset's
    // start already stands for that point.
    const source = clip.source_range.start - clip.media.available_range.start;
    if (kind === 'audio' || clip.media.is_still === true) return asset.start + source;
    const rate = exactFrameRate(clip.media.fps);
    // Snaps to the media's own frames, not the sequence's: at 25 fps a source start of 1.01 s is
    // 25.25 frames, rounds to 25 and gives 1 s. Sound and stills returned above, as they have no
    // such grid to keep.
    return asset.start + (Math.round((source * rate.numerator) / rate.denominator) * rate.denominator) / rate.numerator;
  }

  clipElement(placed: Placed, offset: string, lane: number): XmlElement {
    const { clip } = placed;
    if (isTitleClip(clip)) return this.title(placed, clip, offset, lane);
    if (placed.synced !== undefined) return this.syncClip(placed, clip, offset, lane);
    // A picture with merged sound needs asset-clip, which carries both; a picture or sound alone
    // is written as video or audio so that the other half of its file does not come along.
    const tag = placed.sound !== undefined ? 'asset-clip' : placed.kind === 'video' ? 'video' : 'audio';
    const asset = this.resources.asset(clip.media.target_url);
    const start = this.clipStart(clip, placed.kind);
    const startText = formatRationalSeconds(start, this.#rate);
    const element = createElement(tag, [
      ['ref', asset.id],
      ['name', clip.name],
      ['offset', offset],
      ['start', startText],
      ['duration', this.seconds(placed.frames)],
      ...this.splitEdit(placed, start),
      ['lane', lane === 0 ? undefined : lane],
      ['enabled', clip.enabled === false ? 0 : undefined],
    ]);
    // A retimed clip maps its own time to source time with two points. Starting at 10 s, 50 frames
    // at 25 fps and speed 2 run from time 10 to 12 while the value runs from 10 to 14. The
    // tolerance keeps float noise around 1 from adding a map.
    if (Math.abs(clip.speed - 1) > 1e-9) {
      const end = start + placed.frames / this.model.fps;
      const timeMap = addChild(element, 'timeMap');
      addChild(timeMap, 'timept', [['time', startText], ['value', startText], ['interp', 'linear']]);
      addChild(timeMap, 'timept', [['time', formatRationalSeconds(end, this.#rate)], ['value', formatRationalSeconds(start + (placed.frames / this.model.fps) * clip.speed, this.#rate)], ['interp', 'linear']]);
    }
    if (placed.kind === 'video') this.videoAdjustments(element, clip);
    // Level and fades come from the sound half, which for a merged picture is another model clip
    // with settings of its own. A picture without sound gets no volume.
    const sound = placed.kind === 'audio' ? clip : (placed.sound?.clip as NleMediaClip | undefined);
    if (sound !== undefined) this.volume(element, sound);
    for (const marker of clip.markers) this.marker(element, asset.start + marker.start, marker);
    return element;
  }

  /** A picture and the sound of other files linked to it, as a synchronised clip whose own time is the picture's. */
  syncClip(placed: Placed, clip: NleMediaClip, offset: string, lane: number): XmlElement {
    const start = this.time(this.clipStart(clip, 'video'));
    const element = createElement('sync-clip', [['name', clip.name], ['offset', offset], ['start', start], ['duration', this.seconds(placed.frames)], ['lane', lane === 0 ? undefined : lane], ['enabled', clip.enabled === false ? 0 : undefined]]);
    // The picture goes inside at the container's own start, on lane 0. Clearing synced stops
    // clipElement from coming back here without end, and emptying the markers keeps them from
    // being written twice, as they are put on the container below.
    element.children.push(this.clipElement({ ...placed, synced: undefined, clip: { ...clip, markers: [] } }, start, 0));
    // Sounds start together with the picture and take lanes -1, -2 and so on within the container,
    // whatever lanes their tracks have in the sequence.
    placed.synced!.forEach((sound, index) => element.children.push(this.clipElement(sound, start, -1 - index)));
    for (const marker of clip.markers) this.marker(element, this.resources.asset(clip.media.target_url).start + marker.start, marker);
    return element;
  }

  /** Where the sound of a J or L cut begins in the clip's own time, and its length. */
  splitEdit(placed: Placed, start: number): [string, string][] {
    const sound = placed.sound;
    // Sound covering exactly the picture's frames needs no split attributes. Otherwise its start
    // is counted from the clip's own: with the picture at frame 100, its sound at frame 90, 25 fps
    // and a clip start of 10 s, audioStart is 9.6 s.
    if (sound === undefined || (sound.frame === placed.frame && sound.frames === placed.frames)) return [];
    return [
      ['audioStart', formatRationalSeconds(start + (sound.frame - placed.frame) / this.model.fps, this.#rate)],
      ['audioDuration', this.seconds(sound.frames)],
    ];
  }

  title(placed: Placed, clip: NleTitleClip, offset: string, lane: number): XmlElement {
    const element = createElement('title', [['ref', this.resources.effect(BASIC_TITLE)], ['name', clip.name], ['offset', offset], ['start', '0s'], ['duration', this.seconds(placed.frames)], ['lane', lane === 0 ? undefined : lane], ['enabled', clip.enabled === false ? 0 : undefined]]);
    // Each title takes a fresh style id, used by its text and by the definition written after it,
    // so two titles never share a style even when they look alike.
    const style = this.resources.styleId();
    addChild(addChild(element, 'text'), 'text-style', [['ref', style]], clip.title.text);
    const { title } = clip;
    // Reads two hex digits at a time after the leading "#" and scales them to 0 to 1: "#ff8000"
    // gives 1, 0.502 and 0 once rounded to four places.
    const [red, green, blue] = [1, 3, 5].map((at) => Number.parseInt(title.color.slice(at, at + 2), 16) / 255);
    // The font size is restated for a frame 1080 high, so 72 in a 2160-high sequence is written as
    // 36.
    addChild(addChild(element, 'text-style-def', [['id', style]]), 'text-style', [
      ['font', title.font_family],
      ['fontSize', Math.round(((title.font_size * 1080) / this.model.resolution.height) * 1000) / 1000],
      ['fontColor', `${Number(red!.toFixed(4))} ${Number(green!.toFixed(4))} ${Number(blue!.toFixed(4))} 1`],
      ['bold', title.bold ? 1 : undefined],
      ['italic', title.italic ? 1 : undefined],
      ['alignment', title.align],
    ]);
    this.videoAdjustments(element, clip);
    return element;
  }

  marker(parent: XmlElement, at: number, marker: NleClip['markers'][number]): void {
    // The time passed in must be in the parent element's own time, not the sequence's. A marker
    // lasts at least one sequence frame, so one of zero length becomes 1/25 s at 25 fps.
    addChild(parent, marker.chapter ? 'chapter-marker' : 'marker', [['start', formatRationalSeconds(at, this.#rate)], ['duration', formatRationalSeconds(Math.max(marker.duration, 1 / this.model.fps), this.#rate)], ['value', marker.name], ['note', marker.note ?? undefined]]);
  }

  volume(element: XmlElement, clip: NleMediaClip): void {
    const level = clip.volume_db ?? 0;
    // Nothing is written for sound at its plain level without fades. A fade alone still needs the
    // adjustment, at 0dB, because the fade hangs from it.
    if (level === 0 && clip.audio_fade_in === undefined && clip.audio_fade_out === undefined) return;
    const adjust = addChild(element, 'adjust-volume', [['amount', level === 0 ? '0dB' : `${level}dB`]]);
    this.fades(adjust, clip.audio_fade_in, clip.audio_fade_out);
  }

  /** Fades of an adjustment's amount: `fadeIn` and `fadeOut` with their lengths in its `amount` parameter. */
  fades(parent: XmlElement, fadeIn: number | undefined, fadeOut: number | undefined): void {
    // Absent, zero and negative lengths all count as no fade, so the amount parameter never stands
    // empty.
    if ((fadeIn ?? 0) <= 0 && (fadeOut ?? 0) <= 0) return;
    const amount = addChild(parent, 'param', [['name', 'amount']]);
    if (fadeIn !== undefined && fadeIn > 0) addChild(amount, 'fadeIn', [['type', 'linear'], ['duration', formatRationalSeconds(fadeIn, this.#rate)]]);
    if (fadeOut !== undefined && fadeOut > 0) addChild(amount, 'fadeOut', [['type', 'linear'], ['duration', formatRationalSeconds(fadeOut, this.#rate)]]);
  }

  videoAdjustments(element: XmlElement, clip: NleClip): void {
    const { width: W, height: H } = this.model.resolution;
    if (clip.crop !== undefined && clip.crop.left + clip.crop.right + clip.crop.top + clip.crop.bottom > 0) {
      const crop = addChild(element, 'adjust-crop', [['mode', 'trim']]);
      addChild(crop, 'trim-rect', [['left', clip.crop.left * 100], ['right', clip.crop.right * 100], ['top', clip.crop.top * 100], ['bottom', clip.crop.bottom * 100]]);
    }
    const transform = clip.transform;
    if (transform !== undefined) {
      const sw = transform.source_width;
      const sh = transform.source_height;
      // Scale is written relative to the source fitted whole into the frame, not to its pixels. A
      // 3840x2160 source in a 1920x1080 frame fits at 0.5; drawn 960 wide, its scale is 960 / (0.5
      // * 3840) = 0.5.
      const fit = Math.min(W / sw, H / sh);
      const scaleX = transform.width / (fit * sw);
      const scaleY = transform.height / (fit * sh);
      // Position is how far the picture's centre lies from the frame's, in percent of the frame
      // height on both axes, with y pointing up. In a 1920x1080 frame, a 960x540 picture at the
      // top left gives x = -480 * 100 / 1080, about -44.4, and y = 25.
      const x = ((transform.left + (transform.width - W) / 2) * 100) / H;
      const y = (-(transform.top + (transform.height - H) / 2) * 100) / H;
      // A picture that fills its fitted place unmoved gets no transform. The rotation changes sign
      // along with the y axis.
      if (x !== 0 || y !== 0 || scaleX !== 1 || scaleY !== 1 || transform.rotation !== 0) addChild(element, 'adjust-transform', [['position', pair(x, y)], ['scale', pair(scaleX, scaleY)], ['rotation', -transform.rotation]]);
    }
    const opacity = transform?.opacity ?? 1;
    // A fade needs the blend element even at full opacity, since its amount parameter holds the
    // fade.
    if (opacity !== 1 || clip.video_fade_in !== undefined || clip.video_fade_out !== undefined) {
      const blend = addChild(element, 'adjust-blend', [['amount', opacity]]);
      this.fades(blend, clip.video_fade_in, clip.video_fade_out);
    }
  }
}

/** The spine: gaps and the primary clips, the other clips attached to the segment they start over, dissolves between neighbouring primary clips; answers how many of the model's transitions it wrote. */
function writeSpine(spine: XmlElement, model: NleExportModel, primary: Placed[], attached: Placed[], end: number, writer: SequenceWriter, resources: Resources): number {
  // A segment is one stretch of the spine, a clip or a gap when clip is null. Its start is its
  // element's own time at the first frame: zero for gaps and titles, filled in later for media
  // clips.
  type Segment = { frame: number; frames: number; clip: Placed | null; start: number };
  const segments: Segment[] = [];
  let position = 0;
  for (const placed of primary) {
    // Holes between primary clips become gaps, so the spine runs on without a break: a clip over
    // frames 0 to 50 followed by one at 75 puts a 25-frame gap at 50.
    if (placed.frame > position) segments.push({ frame: position, frames: placed.frame - position, clip: null, start: 0 });
    segments.push({ frame: placed.frame, frames: placed.frames, clip: placed, start: 0 });
    position = placed.frame + placed.frames;
  }
  // When connected clips or merged sound outlast the primary track, a closing gap gives the spine
  // the full length. With no segment at all, a gap of at least one frame keeps the spine from
  // being empty, so the lookups below find a holder.
  if (end > position || segments.length === 0) segments.push({ frame: position, frames: Math.max(1, end - position), clip: null, start: 0 });
  const holders = new Map<Segment, Placed[]>();
  for (const placed of attached) {
    // The holder is the last segment starting at or before the clip's first frame; only that start
    // counts, so a connected clip may run on past its holder's end.
    const segment = segments.findLast((entry) => entry.frame <= placed.frame) ?? segments[0]!;
    holders.set(segment, [...(holders.get(segment) ?? []), placed]);
  }
  let written = 0;
  segments.forEach((segment, index) => {
    const held = holders.get(segment) ?? [];
    const offset = writer.seconds(segment.frame);
    const primaryClip = segment.clip;
    // A disabled primary clip under an enabled connected one stands in the storyline as a gap holding it on the first lane.
    const standsIn = primaryClip !== null && primaryClip.clip.enabled === false && held.some((placed) => placed.clip.enabled !== false);
    let element: XmlElement;
    if (primaryClip === null || standsIn) {
      element = addChild(spine, 'gap', [['name', 'Gap'], ['offset', offset], ['start', '0s'], ['duration', writer.seconds(segment.frames)]]);
      if (standsIn) {
        // The disabled clip moves off the spine to lane 1 or, for sound, -1. Clips held on that
        // side are pushed one lane outward to make room, so lanes 1 and 2 become 2 and 3. This
        // changes the placed clips themselves, and must happen before they are written below.
        const side = primaryClip.kind === 'video' ? 1 : -1;
        element.children.push(writer.clipElement(primaryClip, '0s', side));
        for (const placed of held) if (Math.sign(placed.lane) === side) placed.lane += side;
      }
    } else {
      element = writer.clipElement(primaryClip, offset, 0);
      // Connected clips and markers are timed from this value, so it has to be set before they are
      // written.
      segment.start = isTitleClip(primaryClip.clip) ? 0 : writer.clipStart(primaryClip.clip, primaryClip.kind);
      spine.children.push(element);
    }
    // A connected clip's offset is in its holder's own time. With a holder at frame 100 whose
    // start is 10 s, a clip at frame 150 and 25 fps is offset by 12 s.
    for (const placed of held) element.children.push(writer.clipElement(placed, writer.time(segment.start + (placed.frame - segment.frame) / model.fps), placed.lane));
    const last = index === segments.length - 1;
    for (const marker of model.markers) {
      const frame = Math.round(marker.start * model.fps);
      // Each sequence marker goes to the segment whose frames cover it. The last segment also
      // takes markers at or after its end, which would otherwise belong to none.
      if (frame >= segment.frame && (frame < segment.frame + segment.frames || last)) writer.marker(element, segment.start + (frame - segment.frame) / model.fps, marker);
    }
    if (!standsIn) written += spineTransition(spine, model, primaryClip, segments[index + 1]?.clip ?? null, writer, resources);
  });
  return written;
}

/** A dissolve of the model between this primary clip and the next, written after this clip, with the crossfade of their sound when the model has one; answers how many transitions of the model it stands for. */
function spineTransition(spine: XmlElement, model: NleExportModel, current: Placed | null, next: Placed | null, writer: SequenceWriter, resources: Resources): number {
  // A dissolve needs two clips that touch; a gap or the end of the spine arrives here as null.
  if (current === null || next === null || next.frame !== current.frame + current.frames) return 0;
  const transition = model.transitions.find((entry) => entry.track_index === current.trackIndex && entry.clip_index_before === current.clipIndex);
  if (transition === undefined) return 0;
  const before = Math.round(transition.in_offset * model.fps);
  const after = Math.round(transition.out_offset * model.fps);
  // The transition lies across the cut. For a next clip at frame 100 with 12 frames before and 12
  // after, it starts at frame 88 and lasts 24.
  const element = addChild(spine, 'transition', [['name', CROSS_DISSOLVE.name], ['offset', writer.seconds(next.frame - before)], ['duration', writer.seconds(before + after)]]);
  addChild(element, 'filter-video', [['ref', resources.effect(CROSS_DISSOLVE)], ['name', CROSS_DISSOLVE.name]]);
  const sound = current.sound;
  const crossfaded = sound !== undefined && next.sound !== undefined && model.transitions.some((entry) => entry.track_index === sound.trackIndex && entry.clip_index_before === sound.clipIndex);
  if (!crossfaded) return 1;
  addChild(element, 'filter-audio', [['ref', resources.effect(AUDIO_CROSSFADE)], ['name', AUDIO_CROSSFADE.name]]);
  // The crossfade of the merged sound is a transition of its own in the model, so both count as
  // written; otherwise it would be reported as dropped.
  return 2;
}

/** The FCPXML 1.9 document of the model, with its declaration and document type; and how many of the model's transitions it has no place for. */
export function writeFcpxmlDocument(model: NleExportModel): { text: string; droppedTransitions: number } {
  const tracks = placeClips(model);
  const merged = mergeHalves(tracks, model.fps);
  // Tracks keep the model's order, so the index finds each one's kind. Empty video tracks and
  // sound tracks whose clips were all merged into pictures are left out and take up no lane.
  const videoTracks = tracks.filter((track, index) => model.tracks[index]!.kind === 'video' && track.length > 0);
  const audioTracks = tracks.filter((track, index) => model.tracks[index]!.kind === 'audio' && track.some((placed) => !merged.has(placed)));
  videoTracks.forEach((track, lane) => track.forEach((placed) => (placed.lane = lane)));
  // Without video the first sound track becomes the spine on lane 0 and the others go to -1 and
  // below; with video, sound starts at -1.
  const firstAudioLane = videoTracks.length === 0 ? 0 : -1;
  audioTracks.forEach((track, index) => track.forEach((placed) => (placed.lane = firstAudioLane - index)));
  const primaryTrack = videoTracks[0] ?? audioTracks[0] ?? [];
  const primary = primaryTrack.filter((placed) => !merged.has(placed));
  const attached = [...videoTracks, ...audioTracks].filter((track) => track !== primaryTrack).flatMap((track) => track.filter((placed) => !merged.has(placed)));

  const root = createElement('fcpxml', [['version', '1.9']]);
  const resources = new Resources(model);
  // The element is attached while still empty and is filled through the same object later, even
  // during the writing of the spine, when titles and dissolves ask for their effects. The document
  // must therefore be serialized last.
  root.children.push(resources.element);
  const sequenceFormat = resources.format(model.resolution.width, model.resolution.height, exactFrameRate(model.fps));
  // All uses are noted before any asset is written, because an asset's length is that of its
  // longest use. Merged sounds are skipped in their own right and noted through their picture.
  for (const placed of tracks.flat()) {
    if (isTitleClip(placed.clip) || merged.has(placed)) continue;
    resources.use(placed.clip, placed.kind);
    for (const sound of [placed.sound, ...(placed.synced ?? [])]) if (sound !== undefined) resources.use(sound.clip as NleMediaClip, 'audio');
  }
  resources.writeAssets();
  const writer = new SequenceWriter(model, resources);
  // Merged sounds count towards the end too, so the sequence covers a sound that runs on past its
  // picture.
  const end = Math.max(0, ...tracks.flat().map((placed) => placed.frame + placed.frames));
  const project = addChild(addChild(addChild(root, 'library'), 'event', [['name', model.name]]), 'project', [['name', model.name]]);
  const sequence = addChild(project, 'sequence', [['format', sequenceFormat], ['duration', writer.seconds(end)], ['tcStart', '0s'], ['tcFormat', 'NDF'], ['audioLayout', 'stereo'], ['audioRate', '48k']]);
  const written = writeSpine(addChild(sequence, 'spine'), model, primary, attached, end, writer, resources);
  return { text: `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE fcpxml>\n${serializeXml(root)}`, droppedTransitions: model.transitions.length - written };
}
