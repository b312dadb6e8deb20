// Cost of the timeline script on a one-hour interview: a take of about 9,000 words in 900
// segments, cut into 200 clips whose pictures on V1 are linked with their sounds on A1 (400
// items). read_script of the dialogue track, and apply_script of the unchanged script (stamp
// checks, parse, dry run of the arrangement). Goals: each under 200 ms.
import { freeze } from 'immer';
import { measure, report } from '#bench/measure';
import { itemCount } from '#drex/item-map';
import { applyTimelineScript } from '#common/inspection/script/apply-script';
import { readScript } from '#common/inspection/script/read-script';
import { interviewProject, interviewTranscript, type ClipSpec } from '#common/inspection/__tests__/interview-script-fixture';

const WORDS = 9000;
const PER_SEGMENT = 10;
const CLIPS = 200;

function hourInterview() {
  // Words of 0.3 s with 0.1 s between them, and 0.6 s more between segments.
  const segments: [string, number, number][][] = [];
  let at = 0.5;
  for (let s = 0; s < WORDS / PER_SEGMENT; s++) {
    const words: [string, number, number][] = [];
    for (let w = 0; w < PER_SEGMENT; w++) {
      words.push([`word${s * PER_SEGMENT + w}${w === PER_SEGMENT - 1 ? '.' : ''}`, at, at + 0.3]);
      at += 0.4;
    }
    segments.push(words);
    at += 0.6;
  }
  const seconds = at;
  const clipSeconds = seconds / CLIPS;
  const clips: ClipSpec[] = [];
  let frame = 0;
  for (let c = 0; c < CLIPS; c++) {
    const durationFrames = Math.floor(clipSeconds * 30) - 15;
    clips.push({ id: `c${c}`, startFrame: frame, durationFrames, sourceIn: Math.round(c * clipSeconds * 1_000_000) });
    frame += durationFrames;
  }
  const project = interviewProject({ clips, transcripts: [interviewTranscript(segments)] });
  const take = project.assets.take!;
  // Projects are frozen records in the store; the script's caches rely on that.
  return freeze({ ...project, assets: { ...project.assets, take: { ...take, duration: Math.ceil(seconds + 5) * 1_000_000 } } }, true) as typeof project;
}

export async function run(): Promise<void> {
  const project = hourInterview();
  const script = readScript(project, {}).timelineMd;
  const context = {
    readProject: () => project,
    update: () => {
      throw new Error('An unchanged script must not commit.');
    },
  };
  const readMs = measure(() => readScript(project, {}), 20, 3).medianMs;
  const applyMs = measure(() => {
    const result = applyTimelineScript(project, { timelineMd: script }, context);
    if (result.changed !== false) throw new Error('The unchanged script changed the timeline.');
  }, 20, 3).medianMs;
  report('script: one-hour interview', {
    words: WORDS,
    items: itemCount(project.timelines.tl!.items),
    'rows written': script.split('\n').filter((line) => line.startsWith('[s')).length,
    'read_script ms (goal < 200)': readMs,
    'unchanged apply_script ms (goal < 200)': applyMs,
  });
}
