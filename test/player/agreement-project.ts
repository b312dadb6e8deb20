// The timeline the viewer and the export are held to agree on: a 1080p clip with its own stereo
// sound (dropped with its sound part linked beside it) under titles and captions in Latin,
// Japanese, Arabic beside Latin, Hebrew and emoji, a long card typed in by hand as one piece of
// text, a turned and a cropped picture in picture, a masked and graded clip and a title in a
// font this machine lacks; then flash-and-beep clips of each kind of source (MP4, QuickTime with
// its sound a second late, MPEG transport stream), each with its sound part, after a click at a
// known time. The clip's picture is black at its top and foot, where the titles and captions are.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { FLASH_BEEP_CLIP, makeFlashBeepClip, type StreamOffset } from '#test/media/flash-beep-clip';
import { captionsItem, spokenCard } from '#test/project-window/export-project';

const run = promisify(execFile);

export const AGREEMENT_SIZE = { width: 1920, height: 1080 } as const;
export const AGREEMENT_RATE = 30;
const CLIP_SECONDS = 10;
/** The black bands of the clip's picture: titles above, captions below (composition pixels). */
export const BANDS = { title: { top: 0, bottom: 260 }, caption: { top: 760, bottom: 1080 } } as const;

type Region = { left: number; top: number; width: number; height: number };

/**
 * What each of the ten compared frames shows, where its text is drawn, and the regions (composition
 * pixels) of its pictures compared on their own: a turned picture's, a masked one's.
 */
export const AGREEMENT_CASES = [
  { name: 'Latin caption, title with leading and a soft shadow', frame: 15, text: ['caption', 'title'], regions: [] },
  { name: 'Japanese caption', frame: 45, text: ['caption'], regions: [] },
  { name: 'Arabic words beside a Latin one', frame: 75, text: ['caption'], regions: [] },
  { name: 'Hebrew caption, right to left', frame: 105, text: ['caption'], regions: [] },
  { name: 'emoji caption', frame: 135, text: ['caption'], regions: [] },
  { name: 'long card typed by hand', frame: 165, text: ['caption'], regions: [] },
  // Around the turned picture and the cropped one.
  { name: 'turned and cropped pictures in picture', frame: 195, text: [], regions: [{ left: 1120, top: 240, width: 700, height: 480 }, { left: 100, top: 250, width: 700, height: 460 }] },
  // The ellipse of the mask.
  { name: 'masked and graded clip', frame: 225, text: [], regions: [{ left: 480, top: 216, width: 960, height: 648 }] },
  { name: 'title in a font this machine lacks', frame: 255, text: ['title'], regions: [] },
  { name: 'the clip alone', frame: 285, text: [], regions: [] },
] as const satisfies readonly { name: string; frame: number; text: readonly (keyof typeof BANDS)[]; regions: readonly Region[] }[];

/** The flash-and-beep clips, one after another from 11 s, each 3 s from half a second into its file. */
export const SYNC_SOURCES = [
  { kind: 'MP4', name: 'sync.mp4', offset: 'none' },
  { kind: 'MOV', name: 'sync.mov', offset: { audioLate: 1 } },
  { kind: 'MPEG-TS', name: 'sync.ts', offset: 'transport-stream' },
] as const satisfies readonly { kind: string; name: string; offset: StreamOffset }[];
const SYNC_START_FRAME = (CLIP_SECONDS + 1) * AGREEMENT_RATE;
const SYNC_FRAMES = 3 * AGREEMENT_RATE;
const SYNC_SOURCE_IN = 0.5;
/** The file times of each clip's flashes and beeps. */
const FLASHES = [2, 3];
/** The click every beep is timed against: a beep of a WAV file, which has no encoder delay. */
const CLICK = { startFrame: CLIP_SECONDS * AGREEMENT_RATE, at: 0.5 };
export const AGREEMENT_FRAMES = SYNC_START_FRAME + SYNC_SOURCES.length * SYNC_FRAMES;

export interface AgreementMedia {
  clip: string;
  click: string;
  /** Each sync clip's path and where its picture starts past the file's start (s). */
  sync: { path: string; pictureShift: number }[];
}

async function ffmpeg(args: string[]): Promise<void> {
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/** Where a file's picture starts past the file's start, as ffprobe tells it. */
async function pictureShift(path: string): Promise<number> {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time:format=start_time', '-of', 'json', path]);
  const report = JSON.parse(stdout) as { streams: { codec_type: string; start_time: string }[]; format: { start_time: string } };
  return Number(report.streams.find((stream) => stream.codec_type === 'video')!.start_time) - Number(report.format.start_time);
}

export async function makeAgreementMedia(folder: string): Promise<AgreementMedia> {
  const clip = join(folder, 'harbour-1080.mp4');
  const bands = `drawbox=x=0:y=0:w=iw:h=${BANDS.title.bottom}:color=black:t=fill,drawbox=x=0:y=${BANDS.caption.top}:w=iw:h=${AGREEMENT_SIZE.height - BANDS.caption.top}:color=black:t=fill`;
  const click = join(folder, 'click.wav');
  const [sync] = await Promise.all([
    Promise.all(SYNC_SOURCES.map((source) => makeFlashBeepClip(folder, source.name, source.offset, FLASHES))),
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${AGREEMENT_SIZE.width}x${AGREEMENT_SIZE.height}:rate=${AGREEMENT_RATE}:duration=${CLIP_SECONDS},${bands}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(AGREEMENT_RATE), '-ac', '2', '-c:a', 'aac', '-b:a', '160k', '-shortest', clip]),
    ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='if(between(t,${CLICK.at},${CLICK.at + FLASH_BEEP_CLIP.beepSeconds}),0.8*sin(2*PI*1000*t),0)':s=48000:d=1`, '-c:a', 'pcm_s16le', click]),
  ]);
  return { clip, click, sync: await Promise.all(sync.map(async (path) => ({ path, pictureShift: await pictureShift(path) }))) };
}

/** The timeline times (s) of the click and of each sync clip's flashes (where its beeps belong), by kind. */
export function syncTimes(media: AgreementMedia): { click: number; flashes: { kind: string; times: number[] }[] } {
  return {
    click: CLICK.startFrame / AGREEMENT_RATE + CLICK.at,
    flashes: SYNC_SOURCES.map((source, index) => ({
      kind: source.kind,
      times: FLASHES.map((time) => (SYNC_START_FRAME + index * SYNC_FRAMES) / AGREEMENT_RATE + time + media.sync[index]!.pictureShift - SYNC_SOURCE_IN),
    })),
  };
}

type Fields = Record<string, unknown>;
const video = (id: string, trackId: string, assetId: string, startFrame: number, durationFrames: number, fields: Fields = {}) => ({ id, type: 'video', trackId, assetId, startFrame, durationFrames, sourceIn: 0, ...fields }) as TimelineItem;
/** A picture dropped with its sound: the sound part on an audio track, linked to it. */
const withSound = (picture: TimelineItem, trackId: string) => ({ ...picture, id: `${picture.id}-sound`, type: 'audio', trackId, audioPitchMode: 'preservePitch', volume: { enabled: true, level: 0 } }) as TimelineItem;
const title = (id: string, startFrame: number, fields: Fields) =>
  ({ id, type: 'text', trackId: 'v4', startFrame, durationFrames: 30, color: '#ffffff', fontSize: 64, align: 'center', transform: { enabled: true, left: 360, top: 20, width: 1200, height: 220, rotation: 0 }, ...fields }) as TimelineItem;

/** One caption card of one line, its words spoken in turn over its time (s). */
const card = (id: string, start: number, end: number, words: readonly string[]) => spokenCard({ id, start: start * 1_000_000, end: end * 1_000_000, words });

function captions(): CaptionsItem {
  return captionsItem(CLIP_SECONDS * AGREEMENT_RATE, [
    {
      id: 'captions-en',
      languageCode: 'en',
      cards: [
        card('latin', 0.1, 0.9, ['Boats', 'leave', 'the', 'harbour']),
        card('emoji', 4.1, 4.9, ['Back', 'home', '⛵🌊', 'at', 'last', '🎉']),
        // Retyped by hand: the card's words are one piece of text.
        card('typed', 5.1, 5.9, ['The boats came back into the harbour just after noon, heavy with fish and with the nets all torn']),
      ],
    },
    { id: 'captions-ja', languageCode: 'ja', cards: [card('japanese', 1.1, 1.9, ['船が', '港に', '戻ってくる'])] },
    { id: 'captions-ar', languageCode: 'ar', cards: [card('arabic', 2.1, 2.9, ['sail', 'في', 'الميناء'])] },
    { id: 'captions-he', languageCode: 'he', cards: [card('hebrew', 3.1, 3.9, ['הסירות', 'חוזרות', 'לנמל'])], style: { direction: 'rtl' } },
  ]);
}

export function agreementProject(media: AgreementMedia): MemoryProject {
  const base = createInitialProject({ projectId: 'p-agreement', name: 'Agreement', description: '', timelineId: 't-agreement', trackId: 'v1', compositionWidth: AGREEMENT_SIZE.width, compositionHeight: AGREEMENT_SIZE.height });
  const timeline = base.timelines['t-agreement']!;
  const length = CLIP_SECONDS * AGREEMENT_RATE;
  const harbour = video('harbour', 'v1', 'clip', 0, length);
  const syncClips = SYNC_SOURCES.map((_, index) => video(`sync-${index}`, 'v1', `sync-${index}`, SYNC_START_FRAME + index * SYNC_FRAMES, SYNC_FRAMES, { sourceIn: SYNC_SOURCE_IN * 1_000_000 }));
  const pictures = [harbour, ...syncClips];
  const sounds = pictures.map((picture) => withSound(picture, 'a1'));
  // The pictures in picture and the masked clip were placed as pictures alone, without their sound.
  const turned = video('pip-turned', 'v2', 'clip', 180, 30, { audioStreamId: 'off', sourceIn: 2_000_000, transform: { enabled: true, left: 1150, top: 300, width: 640, height: 360, rotation: 12 } });
  const cropped = video('pip-cropped', 'v3', 'clip', 180, 30, { audioStreamId: 'off', sourceIn: 3_000_000, transform: { enabled: true, left: 130, top: 290, width: 640, height: 360, rotation: -8 }, crop: { enabled: true, top: 0.05, right: 0.15, bottom: 0.1, left: 0.1 } });
  const masked = video('masked', 'v2', 'clip', 210, 30, {
    audioStreamId: 'off',
    sourceIn: 1_000_000,
    mask: { enabled: true, nodes: [{ id: 'oval', kind: 'ellipse', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.6, rotation: 0, feather: 0 }, startFrame: 0, durationFrames: 30 }], corrections: [] },
    colorGrade: { enabled: true, corrections: [{ id: 'warm', enabled: true, exposure: 0.6, saturation: 1.4, temperature: 30 }] },
  });
  const titles = [
    title('leading', 0, { text: 'Harbour at dawn\nthe first boats leave', lineHeight: 1.6, textShadow: '8px 8px 12px rgba(255, 140, 0, 0.9)' }),
    title('missing-font', 240, { text: 'Nets and ropes', fontFamily: 'Harbourmaster Grotesk', fontSize: 96 }),
  ];
  const click = { id: 'click', type: 'audio', trackId: 'a2', assetId: 'click', startFrame: CLICK.startFrame, durationFrames: AGREEMENT_RATE, sourceIn: 0 } as TimelineItem;
  const videoAsset = (id: string, path: string, name: string, size: { width: number; height: number }, seconds: number): Asset => ({ id, type: 'video', name, path, duration: seconds * 1_000_000, fps: AGREEMENT_RATE, ...size, hasAudio: true }) as Asset;
  const items = [...pictures, ...sounds, turned, cropped, masked, ...titles, click];
  const audioTrack = (id: string, ids: string[]) => ({ id, type: 'audio' as const, name: null, hidden: false, locked: false, muted: false, items: ids });
  const videoTrack = (id: string, ids: string[]) => ({ ...timeline.videoTracks[0]!, id, items: ids });
  return freeze(
    {
      ...base,
      frameRate: AGREEMENT_RATE,
      assets: {
        clip: videoAsset('clip', media.clip, 'harbour-1080.mp4', AGREEMENT_SIZE, CLIP_SECONDS),
        ...Object.fromEntries(SYNC_SOURCES.map((source, index) => [`sync-${index}`, videoAsset(`sync-${index}`, media.sync[index]!.path, source.name, FLASH_BEEP_CLIP, FLASH_BEEP_CLIP.seconds)])),
        click: { id: 'click', type: 'audio', name: 'click.wav', path: media.click, duration: 1_000_000, mimeType: 'audio/wav' } as Asset,
      },
      timelines: {
        't-agreement': foldCaptionsIntoTracks(
          {
            ...timeline,
            items: itemMapOf(items),
            videoTracks: [videoTrack('v1', pictures.map((item) => item.id)), videoTrack('v2', ['pip-turned', 'masked']), videoTrack('v3', ['pip-cropped']), videoTrack('v4', titles.map((item) => item.id))],
            audioTracks: [audioTrack('a1', sounds.map((item) => item.id)), audioTrack('a2', ['click'])],
            relations: pictures.map((picture) => ({ id: `link-${picture.id}`, kind: 'media-link' as const, itemIds: [picture.id, `${picture.id}-sound`] })),
          },
          captions(),
        ),
      },
    },
    true,
  ) as MemoryProject;
}

export async function writeAgreementProject(packagePath: string, media: AgreementMedia): Promise<void> {
  await createPackageSave(packagePath, null)(agreementProject(media));
}
