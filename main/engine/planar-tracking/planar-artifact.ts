// The stored result of a planar tracking run: a JSON artifact of the project (version 2 of the
// special-effect artifact format, effect "planar_tracking_v1"), checked by size, SHA-256 and
// content before it is used, so that a changed or foreign file is never read as a track.

import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { ArtifactReference } from '#drex/schemas/planar-tracking';
import { applyHomography, type Homography, type Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';

export const PLANAR_EFFECT = 'planar_tracking_v1';
export const PLANAR_MODEL = 'lk-homography';
const HZ = 30;
/** The longest run an artifact may cover: one hour in ticks. */
const MAX_RANGE = HZ * 3600;
/** The largest artifact file read. */
export const ARTIFACT_SIZE_LIMIT = 64 * 1024 * 1024;

const point = z.strictObject({ x: z.number().finite(), y: z.number().finite() });
const quad = z.array(point).length(4);
const homography = z.array(z.number().finite()).length(9);

const configurationSchema = z.strictObject({
  processing: z.strictObject({ model: z.literal(PLANAR_MODEL), delegate: z.literal('CPU') }),
  target: z.strictObject({ seed: z.strictObject({ quad, sourceTimeSeconds: z.number().finite().nonnegative() }) }),
});
export type PlanarConfiguration = z.infer<typeof configurationSchema>;

const subjectSchema = z.strictObject({ id: z.string(), score: z.number().min(0).max(1), quad, homography, landmarks: z.array(z.unknown()).length(0) });
const frameSchema = z.strictObject({
  tick: z.number().int().nonnegative(),
  sampleTime: z.number().finite().nonnegative(),
  subjects: z.array(subjectSchema).max(1),
  selection: z.strictObject({ id: z.string(), status: z.enum(['tracking', 'lost']), lastSeenTime: z.number().finite(), planar: z.strictObject({ homography }).optional() }),
});

export const planarArtifactSchema = z
  .strictObject({
    version: z.literal(2),
    effect: z.literal(PLANAR_EFFECT),
    model: z.literal(PLANAR_MODEL),
    configuration: configurationSchema,
    sourceKey: z.string().regex(/^[0-9a-f]{64}$/),
    hz: z.literal(HZ),
    start: z.number().int().nonnegative(),
    end: z.number().int().positive(),
    frames: z.array(frameSchema).min(1),
  })
  .superRefine((artifact, context) => {
    const fail = (message: string) => context.addIssue({ code: 'custom', message });
    if (artifact.end <= artifact.start || artifact.end - artifact.start > MAX_RANGE) return fail('Invalid artifact range');
    if (artifact.frames[0]!.sampleTime !== artifact.start / HZ) fail('Artifact must cover its range start');
    let previous = -Infinity;
    for (const frame of artifact.frames) {
      const inRange = frame.sampleTime >= artifact.start / HZ && frame.sampleTime < artifact.end / HZ;
      if (!inRange || frame.sampleTime <= previous || frame.tick !== Math.floor(frame.sampleTime * HZ + 1e-7)) return fail('Invalid sample timestamp');
      previous = frame.sampleTime;
      const subject = frame.subjects[0];
      const tracking = frame.selection.status === 'tracking';
      if (tracking !== (subject !== undefined) || (subject && (subject.id !== frame.selection.id || frame.selection.planar === undefined))) return fail('Missing planar geometry, confidence or tracking identity');
      if (frame.selection.lastSeenTime > frame.sampleTime + 1e-7) return fail('Invalid planar tracking state');
      if (subject && !seedLandsOn(artifact.configuration.target.seed.quad, subject.homography, subject.quad, frame.selection.planar!.homography)) return fail('Planar geometry does not match its checkpoint or seed transform');
    }
  });
export type PlanarArtifact = z.infer<typeof planarArtifactSchema>;

function seedLandsOn(seed: readonly Point[], h: Homography, corners: readonly Point[], checkpoint: Homography): boolean {
  if (!h.every((value, index) => value === checkpoint[index])) return false;
  return seed.every((corner, index) => {
    const w = h[6]! * corner.x + h[7]! * corner.y + h[8]!;
    if (Math.abs(w) <= 1e-8) return false;
    const mapped = applyHomography(h, corner);
    return Math.abs(mapped.x - corners[index]!.x) <= 1e-6 && Math.abs(mapped.y - corners[index]!.y) <= 1e-6;
  });
}

/** One frame of a run, in the source picture's 0-to-1 coordinates. */
export interface RunFrame {
  /** Source time, seconds. */
  sampleTime: number;
  /** From the seed region to this frame, null where the plane was lost. */
  homography: Homography | null;
  score: number;
}

const SELECTION_ID = 'plane-1';

/** The artifact of a run from the seed region at `seedTime` over the given frames (the seed frame first). */
export function planarArtifact({ sourceKey, seed, seedTime, frames }: { sourceKey: string; seed: Point[]; seedTime: number; frames: readonly RunFrame[] }): PlanarArtifact {
  const start = Math.floor(seedTime * HZ + 1e-7);
  const end = Math.floor(frames.at(-1)!.sampleTime * HZ + 1e-7) + 1;
  let lastSeen = start / HZ;
  const written = frames.map((frame, index) => {
    const sampleTime = index === 0 ? start / HZ : frame.sampleTime;
    const tick = Math.floor(sampleTime * HZ + 1e-7);
    if (frame.homography === null) return { tick, sampleTime, subjects: [], selection: { id: SELECTION_ID, status: 'lost' as const, lastSeenTime: lastSeen } };
    lastSeen = sampleTime;
    const h = frame.homography;
    const corners = seed.map((corner) => applyHomography(h, corner));
    return {
      tick,
      sampleTime,
      subjects: [{ id: SELECTION_ID, score: Math.min(1, Math.max(0, frame.score)), quad: corners, homography: [...h], landmarks: [] }],
      selection: { id: SELECTION_ID, status: 'tracking' as const, lastSeenTime: sampleTime, planar: { homography: [...h] } },
    };
  });
  return { version: 2, effect: PLANAR_EFFECT, model: PLANAR_MODEL, configuration: { processing: { model: PLANAR_MODEL, delegate: 'CPU' }, target: { seed: { quad: seed, sourceTimeSeconds: seedTime } } }, sourceKey, hz: HZ, start, end, frames: written };
}

/** The artifact's bytes and the reference a project keeps of them, stored at the place `urlOf` gives for their SHA-256. */
export function encodePlanarArtifact(artifact: PlanarArtifact, urlOf: (sha256: string) => string): { bytes: Buffer; reference: ArtifactReference } {
  const bytes = Buffer.from(JSON.stringify(artifact), 'utf8');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { bytes, reference: { sha256, bytes: bytes.length, url: urlOf(sha256), sourceKey: artifact.sourceKey, model: artifact.model, start: artifact.start, end: artifact.end, configuration: artifact.configuration } };
}

/** The artifact the bytes hold, when they are the very file the reference names. */
export function verifyPlanarArtifact(bytes: Uint8Array, reference: ArtifactReference): PlanarArtifact {
  if (bytes.length !== reference.bytes || createHash('sha256').update(bytes).digest('hex') !== reference.sha256) throw new Error('Special-effect artifact checksum mismatch');
  const parsed = planarArtifactSchema.safeParse(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  if (!parsed.success) throw new Error(parsed.error.issues[0]!.message);
  const artifact = parsed.data;
  const same = artifact.sourceKey === reference.sourceKey && artifact.model === reference.model && artifact.start === reference.start && artifact.end === reference.end && JSON.stringify(artifact.configuration) === JSON.stringify(reference.configuration);
  if (!same) throw new Error('Special-effect artifact reference mismatch');
  return artifact;
}

/** The plane in each frame of the artifact, source times in microseconds. */
export function planeSamplesOf(artifact: PlanarArtifact): PlaneSample[] {
  return artifact.frames.map((frame) => ({ timestamp: Math.round(frame.sampleTime * 1e6), quad: frame.subjects[0]?.quad ?? null }));
}
