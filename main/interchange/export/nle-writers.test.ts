/*
 * Builds tiny timelines in seconds at 25 frames a second, has each writer turn them into XML,
 * parses that text again and compares single elements and attributes with numbers worked out by
 * hand. The clip and model helpers fill in the defaults, so a case states only the fields it is
 * about. Comparing the parsed tree keeps the cases independent of indentation and quoting. The
 * cases share only the constant media records and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { NleClip, NleExportModel, NleMediaClip } from '#main/interchange/export/nle-export-model';
import { writeFcpxmlDocument } from '#main/interchange/fcpxml/fcpxml-export';
import { attribute, childOf, childrenOf, descendantsOf, textAt, type XmlElement } from '#main/interchange/xml/xml-element';
import { parseXml } from '#main/interchange/xml/xml-reader';
import { writeXmemlDocument } from '#main/interchange/xmeml/xmeml-export';
import { timecodeLabel } from '#main/interchange/xmeml/xmeml-rates';

// The two writers on small models made by hand: what each file says of clips, their media, their
// links, speed and placement, as the other editors read it.

const HARBOUR = { name: 'harbour.mov', target_url: 'file:///media/harbour.mov', fps: 25, available_range: { start: 0, duration: 20 } };
const SONG = { name: 'song.wav', target_url: 'file:///media/song.wav', fps: 25, available_range: { start: 0, duration: 60 }, audio_channels: 2, audio_sample_rate: 48000 };
/**
 * A still has no length of its own, so its available range is empty and the clip's source range
 * alone decides how long it stays on screen.
 */
const POSTER = { name: 'poster.png', target_url: 'file:///media/poster.png', fps: 25, available_range: { start: 0, duration: 0 }, is_still: true as const };

/**
 * Start and duration are in seconds of the source. The defaults, start 1 and duration 4, give in
 * 25, out 125 and 100 frames of timeline, the figures most FCP7 cases expect.
 */
function clip(fields: Partial<NleMediaClip> & { duration?: number; start?: number } = {}): NleMediaClip {
  const { duration = 4, start = 1, ...rest } = fields;
  // The remaining fields are spread last and so replace any default. The random id keeps clips
  // apart that are otherwise equal, and a null link id leaves a clip in no link group.
  return { name: 'Wide', item_id: `item-${Math.random()}`, gap_before: 0, source_range: { start, duration }, speed: 1, markers: [], media_link_id: null, media: HARBOUR, ...rest };
}

/**
 * A transition points at its clips by track index and by the index of the clip before the cut, so
 * the order of the arrays passed here matters.
 */
function model(tracks: NleExportModel['tracks'], transitions: NleExportModel['transitions'] = []): NleExportModel {
  return { name: 'Cut', fps: 25, resolution: { width: 1920, height: 1080 }, tracks, transitions, markers: [] };
}

const xmeml = (value: NleExportModel) => parseXml(writeXmemlDocument(value));
const fcpxml = (value: NleExportModel) => parseXml(writeFcpxmlDocument(value).text);
const clipItems = (root: XmlElement) => descendantsOf(root, 'clipitem');
/**
 * Finds a filter's parameter by its id, not its position. It returns the first match in document
 * order, so an id used by two filters of one clip would yield the earlier one.
 */
const parameter = (item: XmlElement, id: string) => descendantsOf(item, 'parameter').find((entry) => textAt(entry, 'parameterid') === id);

describe('the FCP7 XML writer', () => {
  // Drop frame skips labels 00 and 01 at each minute except every tenth, and no pictures. Frame
  // 1800 is therefore labelled ;02, ten minutes are 18000 - 18 = 17982 frames, and an hour is six
  // times that, 107892.
  it.each([
    [1800, '00:01:00;02'],
    [17982, '00:10:00;00'],
    [107892, '01:00:00;00'],
  ])('labels frame %d at 29.97 drop frame %s', (frame, label) => {
    expect(timecodeLabel(frame, 30, true)).toBe(label);
  });

  it('gives each file the media it is used for, once in full and later by id, and stills their still frame', () => {
    const root = xmeml(
      model([
        { kind: 'video', clips: [clip(), clip({ gap_before: 1 }), clip({ media: POSTER, start: 0, duration: 2 })] },
        { kind: 'audio', clips: [clip({ media: SONG })] },
      ]),
    );
    const files = descendantsOf(root, 'file');
    // Ids follow first use across the tracks. The second harbour clip repeats file-1 as an empty
    // element, and the song on the audio track continues the numbering with file-3.
    expect(files.map((file) => [attribute(file, 'id'), file.children.length > 0])).toEqual([
      ['file-1', true],
      ['file-1', false],
      ['file-2', true],
      ['file-3', true],
    ]);
    const full = files.filter((file) => file.children.length > 0);
    expect(full.map((file) => [textAt(file, 'name'), childOf(childOf(file, 'media')!, 'video') !== undefined, childOf(childOf(file, 'media')!, 'audio') !== undefined])).toEqual([
      ['harbour.mov', true, false],
      ['poster.png', true, false],
      ['song.wav', false, true],
    ]);
    expect(clipItems(root).map((item) => childrenOf(item, 'stillframe').length)).toEqual([0, 0, 1, 0]);
    // Start and end count timeline frames, in and out count source frames. The one second gap
    // moves the second clip to 125, the poster follows at 225, and the audio track counts from 0
    // again.
    expect(clipItems(root).map((item) => [textAt(item, 'start'), textAt(item, 'end'), textAt(item, 'in'), textAt(item, 'out')])).toEqual([
      ['0', '100', '25', '125'],
      ['125', '225', '25', '125'],
      ['225', '275', '0', '50'],
      ['0', '100', '25', '125'],
    ]);
  });

  it('keeps a clip of 29 frames 29 frames long beside a transition', () => {
    // 29 / 25 times 25 comes out just under 29 in floating point, so cutting off the fraction
    // would lose a frame. The offsets of 0.2 seconds are 5 frames on each side of the cut.
    const root = xmeml(model([{ kind: 'video', clips: [clip({ duration: 29 / 25 }), clip({ duration: 29 / 25 })] }], [{ track_index: 0, clip_index_before: 0, in_offset: 0.2, out_offset: 0.2 }]));
    const [first, second] = clipItems(root);
    // An edge under a transition is written as -1, and the source span grows by the overlap
    // instead: out is 25 + 29 + 5 = 59 here, and the next clip's in is 25 - 5 = 20.
    expect([textAt(first, 'start'), textAt(first, 'end'), textAt(first, 'out')]).toEqual(['0', '-1', String(25 + 29 + 5)]);
    expect([textAt(second, 'start'), textAt(second, 'end'), textAt(second, 'in')]).toEqual(['-1', '58', String(25 - 5)]);
    expect(descendantsOf(root, 'transitionitem').map((item) => [textAt(item, 'start'), textAt(item, 'end'), textAt(item, 'alignment')])).toEqual([['24', '34', 'center']]);
  });

  it('writes twice the speed as a time remap of 200.000 percent over a source twice as long', () => {
    const [item] = clipItems(xmeml(model([{ kind: 'video', clips: [clip({ duration: 4, speed: 2, start: 2 })] }])));
    expect(textAt(parameter(item!, 'speed'), 'value')).toBe('200.000');
    // These are frames after the speed change. The 500 frame source lasts 250 at double speed, and
    // the source start of 2 seconds, frame 50, falls at 25.
    expect([textAt(item, 'duration'), textAt(item, 'in'), textAt(item, 'out')]).toEqual(['250', '25', '125']);
    // Each keyframe pairs a frame of the sped-up clip with a source frame, at the ends of the file
    // and at in and out, so every value is twice its when.
    expect(childrenOf(parameter(item!, 'graphdict')!, 'keyframe').map((keyframe) => [textAt(keyframe, 'when'), textAt(keyframe, 'value')])).toEqual([
      ['0', '0'],
      ['25', '50'],
      ['125', '250'],
      ['250', '500'],
    ]);
  });

  it('links each clip of a link group to every clip of it, and refuses groups past 100,000 references', () => {
    const root = xmeml(
      model([
        { kind: 'video', clips: [clip({ media_link_id: 'l1' })] },
        { kind: 'audio', clips: [clip({ media_link_id: 'l1', media: HARBOUR }), clip({ media: SONG })] },
      ]),
    );
    // A clip's list includes the clip itself, and an unlinked clip has no link elements.
    expect(clipItems(root).map((item) => childrenOf(item, 'link').map((link) => textAt(link, 'linkclipref')))).toEqual([['clipitem-1', 'clipitem-2'], ['clipitem-1', 'clipitem-2'], []]);
    // References grow with the square of the group: 317 clips make 317 × 317 = 100,489, while 316
    // would make 99,856 and stay within the limit.
    const crowd = Array.from({ length: 317 }, () => clip({ media_link_id: 'everyone', gap_before: 0 }));
    expect(() => writeXmemlDocument(model([{ kind: 'video', clips: crowd }]))).toThrow('NLE media links exceed 100000 XML references');
  });

  it('writes sound levels, fades, opacity and crop as the filters editors read', () => {
    const root = xmeml(
      model([
        { kind: 'video', clips: [clip({ transform: { left: 480, top: 270, width: 960, height: 540, rotation: 0, source_width: 1920, source_height: 1080, opacity: 0.5 }, crop: { left: 0.1, right: 0, top: 0, bottom: 0 }, video_fade_in: 1 })] },
        { kind: 'audio', clips: [clip({ media: SONG, volume_db: -6, audio_fade_out: 2 })] },
      ]),
    );
    const [picture, sound] = clipItems(root);
    expect(descendantsOf(picture!, 'effectid').map((id) => id.text)).toEqual(['opacity', 'crop', 'basic']);
    expect(textAt(parameter(picture!, 'opacity'), 'value')).toBe('50');
    // Scale is a percentage of the source size, 960 / 1920 = 50.
    expect(textAt(parameter(picture!, 'scale'), 'value')).toBe('50');
    expect(childrenOf(parameter(picture!, 'opacity')!, 'keyframe').map((keyframe) => textAt(keyframe, 'when'))).toEqual(['0', '25']);
    expect(textAt(parameter(sound!, 'level'), 'value')).toBe('0.501187');
    // The level is a linear gain, 10^(-6/20) = 0.501187. Keyframes count from the clip's start,
    // not its source in point, so a two second fade ends a 100 frame clip from 50 to 100.
    expect(childrenOf(parameter(sound!, 'level')!, 'keyframe').map((keyframe) => [textAt(keyframe, 'when'), textAt(keyframe, 'value')])).toEqual([
      ['50', '0.501187'],
      ['100', '0'],
    ]);
  });
});

describe('the FCPXML 1.9 writer', () => {
  const spineOf = (root: XmlElement) => descendantsOf(root, 'spine')[0]!;

  it('writes a picture and its linked sound of one span as one asset clip with the sound’s level', () => {
    const root = fcpxml(
      model([
        { kind: 'video', clips: [clip({ media_link_id: 'l1' })] },
        { kind: 'audio', clips: [clip({ media_link_id: 'l1', volume_db: -3 })] },
      ]),
    );
    expect(spineOf(root).children.map((child) => child.tag)).toEqual(['asset-clip']);
    expect(attribute(childOf(spineOf(root).children[0]!, 'adjust-volume')!, 'amount')).toBe('-3dB');
    // One asset clip has a single speed for picture and sound. When the speeds differ, the sound
    // becomes its own element inside the picture, on lane -1 below it.
    const twoSpeeds = fcpxml(
      model([
        { kind: 'video', clips: [clip({ media_link_id: 'l1' })] },
        { kind: 'audio', clips: [clip({ media_link_id: 'l1', speed: 2 })] },
      ]),
    );
    expect(spineOf(twoSpeeds).children.map((child) => [child.tag, child.children.map((inner) => `${inner.tag}@${attribute(inner, 'lane') ?? ''}`)])).toEqual([['video', ['audio@-1', ]]]);
  });

  it('stands a disabled clip in the storyline inside a gap on lane 1 when a clip above it is enabled', () => {
    const root = fcpxml(model([{ kind: 'video', clips: [clip({ enabled: false })] }, { kind: 'video', clips: [clip({ name: 'Above' })] }]));
    const [gap] = spineOf(root).children;
    expect([gap!.tag, attribute(gap!, 'name')]).toEqual(['gap', 'Gap']);
    // Both clips hang on the gap, so the disabled one takes lane 1 and the one above it moves up
    // to lane 2.
    expect(gap!.children.map((child) => [child.tag, attribute(child, 'name'), attribute(child, 'lane'), attribute(child, 'enabled') ?? null])).toEqual([
      ['video', 'Wide', '1', '0'],
      ['video', 'Above', '2', null],
    ]);
  });

  it('shares one asset between uses, long enough for the longest, and gives a still no length and its format no frame rate', () => {
    const root = fcpxml(model([{ kind: 'video', clips: [clip({ start: 0, duration: 2 }), clip({ start: 15, duration: 10 }), clip({ media: POSTER, start: 0, duration: 1 })] }]));
    const assets = descendantsOf(root, 'asset');
    // The asset's length reaches the furthest source end in use, 15 + 10 = 25 seconds, beyond the
    // 20 seconds the media record gives.
    expect(assets.map((asset) => [attribute(asset, 'name'), attribute(asset, 'duration')])).toEqual([
      ['harbour.mov', '25s'],
      ['poster.png', '0s'],
    ]);
    const formats = Object.fromEntries(descendantsOf(root, 'format').map((format) => [attribute(format, 'id'), attribute(format, 'frameDuration') ?? null]));
    // A format that exists without a frame duration is stored as null, while an unknown id gives
    // undefined, so this also checks that the still's format is declared.
    expect(formats[attribute(assets[1]!, 'format')!]).toBeNull();
    expect(attribute(assets[0]!, 'format')).toBe('f1');
  });

  it('maps a clip at 1.5 times its speed to its source over a time map', () => {
    const [element] = spineOf(fcpxml(model([{ kind: 'video', clips: [clip({ start: 2, duration: 4, speed: 1.5 })] }]))).children;
    // Both points start from the source start of 2 seconds. Four seconds of timeline then cover 4
    // × 1.5 = 6 seconds of source, ending at 8.
    expect(childrenOf(childOf(element!, 'timeMap')!, 'timept').map((point) => [attribute(point, 'time'), attribute(point, 'value')])).toEqual([
      ['2s', '2s'],
      ['6s', '8s'],
    ]);
  });

  it('refuses a clip shorter than a frame, naming it', () => {
    // 0.01 seconds is a quarter of a frame at 25 frames a second, which leaves no whole frame to
    // write.
    expect(() => writeFcpxmlDocument(model([{ kind: 'video', clips: [clip({ name: 'Blink', duration: 0.01 })] }]))).toThrow('FCPXML clip has no timeline frames: Blink');
  });

  it('writes a title with its words and look', () => {
    const title: NleClip = { name: 'Opening', item_id: 'title', gap_before: 0, source_range: { start: 0, duration: 2 }, speed: 1, markers: [], title: { text: '港口 Harbour', font_family: 'Inter', font_size: 72, bold: true, italic: false, color: '#ffcc00', align: 'center' } };
    const [element] = spineOf(fcpxml(model([{ kind: 'video', clips: [title] }]))).children;
    expect([element!.tag, descendantsOf(element!, 'text-style')[0]!.text]).toEqual(['title', '港口 Harbour']);
    // The first text-style holds the words, the second the look. Colour channels are fractions of
    // 255, so cc becomes 204 / 255 = 0.8, with full opacity last. Italic is absent because it is
    // off, and the comparison also fixes the attribute order.
    expect(descendantsOf(element!, 'text-style')[1]!.attributes).toEqual([
      { name: 'font', value: 'Inter' },
      { name: 'fontSize', value: '72' },
      { name: 'fontColor', value: '1 0.8 0 1' },
      { name: 'bold', value: '1' },
      { name: 'alignment', value: 'center' },
    ]);
  });
});
