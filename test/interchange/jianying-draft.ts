// A draft folder as 剪映专业版 leaves one in its drafts folder: the body in draft_content.json
// (and the same in draft_info.json), the meta record in draft_meta_info.json, media named by
// absolute paths and, for files it keeps in the draft, by the placeholder of the draft's folder.
// The timeline at 30 fps on a 1920 × 1080 canvas, times in microseconds:
// - V1: 0–4 s of the harbour (from 1 s in, heard at its own level), shrunk to half, moved right
//   and down, turned 15°, at 80 % opacity; then 4–6 s of the interview at double speed, fading in
//   over 0.5 s.
// - A1: the music kept in the draft, 0–6 s, fading out over 1 s.
// - T1: four texts one after another, in Latin, Chinese, Arabic and Hebrew with emoji.
// - A subtitle track when the test gives subtitles, as the editors' own captions write them,
//   near the foot of the frame.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const DRAFT_TEXTS = ['Harbour at dawn', '港口的黎明', 'الميناء عند الفجر', 'נמל עם שחר 🌅⚓'] as const;

const PLACEHOLDER = '##_draftpath_placeholder_0E685133-18CE-45ED-8CB8-2904A212EC80_##';

export interface DraftMediaFiles {
  harbour: string;
  interview: string;
  /** The music's file inside the draft folder, relative to it. */
  musicInDraft: string;
}

/** Subtitles as the editors' own captions write them: start and length in microseconds, and the words. */
type DraftSubtitle = readonly [number, number, string];
type Extra = { videos?: unknown[]; segments?: unknown[]; subtitles?: readonly DraftSubtitle[] };

const segment = (id: string, material: string, start: number, duration: number, fields: Record<string, unknown> = {}) => ({
  id,
  material_id: material,
  target_timerange: { start, duration },
  source_timerange: { start: 0, duration },
  speed: 1,
  volume: 1,
  visible: true,
  reverse: false,
  extra_material_refs: [],
  render_index: 0,
  track_render_index: 0,
  common_keyframes: [],
  clip: { alpha: 1, flip: { horizontal: false, vertical: false }, rotation: 0, scale: { x: 1, y: 1 }, transform: { x: 0, y: 0 } },
  ...fields,
});

const text = (id: string, words: string, color: number[]) => ({
  id,
  type: 'text',
  content: JSON.stringify({ text: words, styles: [{ fill: { content: { render_type: 'solid', solid: { color } } }, font: { id: '', path: '' }, range: [0, words.length], size: 12 }] }),
  font_size: 12,
  alignment: 1,
  line_max_width: 0.82,
  check_flag: 7,
});

/** The body of the draft; `extra` adds materials and segments of the test's own. */
export function draftBody(media: DraftMediaFiles, extra: Extra = {}) {
  const materials: Record<string, unknown[]> = {
    videos: [
      { id: 'V-HARBOUR', type: 'video', path: media.harbour, material_name: 'harbour.mp4', duration: 10_010_000, width: 1920, height: 1080, category_name: 'local', crop: {} },
      { id: 'V-INTERVIEW', type: 'video', path: media.interview, material_name: 'interview.mov', duration: 20_020_000, width: 1920, height: 1080, category_name: 'local' },
      ...(extra.videos ?? []),
    ],
    audios: [{ id: 'A-MUSIC', type: 'extract_music', path: `${PLACEHOLDER}/${media.musicInDraft}`, name: 'music.wav', duration: 12_000_000, category_name: 'local' }],
    texts: [
      ...DRAFT_TEXTS.map((words, index) => text(`T-${index}`, words, [[1, 1, 1], [1, 0.8, 0], [0, 0.8, 1], [1, 0.2, 0.4]][index]!)),
      ...(extra.subtitles ?? []).map(([, , words], index) => ({ ...text(`SUB-${index}`, words, [1, 1, 1]), type: 'subtitle' })),
    ],
    speeds: [{ id: 'S-DOUBLE', type: 'speed', mode: 0, speed: 2 }],
    audio_fades: [{ id: 'F-MUSIC', type: 'audio_fade', fade_in_duration: 0, fade_out_duration: 1_000_000 }],
  };
  return {
    canvas_config: { width: 1920, height: 1080, ratio: 'original' },
    fps: 30,
    duration: 6_000_000,
    id: 'DRAFT-1',
    materials,
    tracks: [
      {
        id: 'TRACK-V1',
        type: 'video',
        segments: [
          segment('SEG-1', 'V-HARBOUR', 0, 4_000_000, {
            source_timerange: { start: 1_000_000, duration: 4_000_000 },
            clip: { alpha: 0.8, flip: { horizontal: false, vertical: false }, rotation: 15, scale: { x: 0.5, y: 0.5 }, transform: { x: 0.5, y: -0.25 } },
          }),
          segment('SEG-2', 'V-INTERVIEW', 4_000_000, 2_000_000, {
            source_timerange: { start: 0, duration: 4_000_000 },
            speed: 2,
            volume: 0,
            extra_material_refs: ['S-DOUBLE'],
            common_keyframes: [{ id: 'K', property_type: 'KFTypeAlpha', keyframe_list: [{ id: 'K1', curveType: 'Line', time_offset: 0, values: [0] }, { id: 'K2', curveType: 'Line', time_offset: 1_000_000, values: [1] }] }],
          }),
          ...(extra.segments ?? []),
        ],
      },
      { id: 'TRACK-A1', type: 'audio', segments: [segment('SEG-3', 'A-MUSIC', 0, 6_000_000, { clip: null, extra_material_refs: ['F-MUSIC'] })] },
      {
        id: 'TRACK-T1',
        type: 'text',
        segments: DRAFT_TEXTS.map((_words, index) => segment(`SEG-T${index}`, `T-${index}`, index * 1_500_000, 1_500_000, { clip: { alpha: 1, flip: { horizontal: false, vertical: false }, rotation: 0, scale: { x: 1, y: 1 }, transform: { x: 0, y: -0.7 } } })),
      },
      ...(extra.subtitles === undefined ? [] : [{ id: 'TRACK-SUBTITLES', type: 'text', flag: 1, segments: extra.subtitles.map(([start, duration], index) => segment(`SEG-SUB${index}`, `SUB-${index}`, start, duration, { clip: { alpha: 1, flip: { horizontal: false, vertical: false }, rotation: 0, scale: { x: 1, y: 1 }, transform: { x: 0, y: -0.8 } } })) }]),
    ],
  };
}

/** Writes the draft named `name` into `draftsFolder` and answers its folder. */
export async function writeJianyingDraft(draftsFolder: string, name: string, body: unknown): Promise<string> {
  const folder = join(draftsFolder, name);
  await mkdir(folder, { recursive: true });
  const json = JSON.stringify(body);
  await writeFile(join(folder, 'draft_content.json'), json);
  await writeFile(join(folder, 'draft_info.json'), json);
  await writeFile(join(folder, 'draft_meta_info.json'), JSON.stringify({ draft_name: name, draft_fold_path: folder, tm_duration: 6_000_000, tm_draft_modified: 1_767_300_000_000_000 }));
  return folder;
}
