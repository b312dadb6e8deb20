// The main-process hang watch: the main thread beats a shared clock; a worker thread, which keeps
// running while the main thread is stuck, writes the `MainProcessHangRecord` as soon as the beat
// is late by the threshold and keeps it current while the hang lasts. When the main thread runs
// again it records the hang and removes the record; a record still there at the next start
// belongs to a run that died hung, and is replayed then.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { LIFECYCLE_STAGES, RECORD_FILES, readMainProcessHangRecord, storeReplayEvent, type LifecycleStage } from '#main/shell/records/run-records';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';

export const HANG_THRESHOLD_MS = 5000;
/** The longest pause between beats; a quarter of the threshold when that is shorter. */
const BEAT_MS = 250;

/** The worker's code: plain JavaScript, so that it runs the same from sources and from the bundle. */
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync, constants } = require('node:fs');
const { randomUUID } = require('node:crypto');
const beat = new Float64Array(workerData.beat);
const stage = new Int32Array(workerData.stage);
let detectedAt = null;
function write(value) {
  const temporary = workerData.path + '.' + randomUUID() + '.tmp';
  try {
    const fd = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try { writeSync(fd, JSON.stringify(value)); fsyncSync(fd); } finally { closeSync(fd); }
    renameSync(temporary, workerData.path);
  } catch {} finally { rmSync(temporary, { force: true }); }
}
setInterval(() => {
  const now = Date.now();
  const late = now - beat[0];
  if (late < workerData.thresholdMs) { detectedAt = null; return; }
  detectedAt = detectedAt || new Date(beat[0] + workerData.thresholdMs).toISOString();
  write({ ...workerData.record, detectedAt, updatedAt: new Date(now).toISOString(), durationMs: late, stage: workerData.stages[stage[0]] ?? 'main_load', pid: process.pid, platform: process.platform });
}, Math.max(50, Math.floor(workerData.thresholdMs / 4)));
`;

export interface HangWatchOptions {
  profileDirectory: string;
  sessionId: string;
  appVersion: string;
  commitSha: string;
  stage: () => LifecycleStage;
  thresholdMs?: number;
}

/** Replays a hang record left by a run that died while hung. */
export function replayPreviousHang(profileDirectory: string): void {
  const record = readMainProcessHangRecord(profileDirectory);
  if (record === undefined) return;
  storeReplayEvent(profileDirectory, { eventName: 'desktop.main_process_hang', level: 'error', fields: { ...record, outcome: 'unrecovered' } });
  rmSync(join(profileDirectory, RECORD_FILES.mainProcessHang), { force: true });
}

/** Starts the watch; the disposer stops it. */
export function startHangWatch(options: HangWatchOptions): () => void {
  const path = join(options.profileDirectory, RECORD_FILES.mainProcessHang);
  const beat = new Float64Array(new SharedArrayBuffer(8));
  beat[0] = Date.now();
  const stage = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      beat: beat.buffer,
      stage: stage.buffer,
      stages: LIFECYCLE_STAGES,
      path,
      thresholdMs: options.thresholdMs ?? HANG_THRESHOLD_MS,
      record: { schemaVersion: 1, sessionId: options.sessionId, appVersion: options.appVersion, commitSha: options.commitSha, heapUsedMb: Math.round(process.memoryUsage().heapUsed / 1048576) },
    },
  });
  worker.unref();
  let recorded: string | undefined;
  const tick = () => {
    beat[0] = Date.now();
    stage[0] = Math.max(0, LIFECYCLE_STAGES.indexOf(options.stage()));
    const hang = readMainProcessHangRecord(options.profileDirectory);
    if (hang === undefined || hang.sessionId !== options.sessionId) return;
    rmSync(path, { force: true });
    // A write the worker finished just as the hang ended repeats the hang already recorded.
    if (hang.detectedAt === recorded) return;
    recorded = hang.detectedAt;
    recordMainTelemetry({ eventName: 'desktop.main_process_hang', level: 'warn', fields: { ...hang, outcome: 'recovered' } });
  };
  tick();
  const timer = setInterval(tick, Math.min(BEAT_MS, Math.floor((options.thresholdMs ?? HANG_THRESHOLD_MS) / 4)));
  timer.unref();
  return () => {
    clearInterval(timer);
    void worker.terminate();
  };
}
