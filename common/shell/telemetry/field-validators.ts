// Validators of the structured values that telemetry fields carry (playback quality samples,
// export states, memory figures, agent failure diagnostics). Their input is never trusted: each
// takes any value and answers a fresh copy holding only the keys it names, in a fixed order, or
// undefined when the value as a whole is unacceptable. None of them throws. Shared by the main
// process and the pages.
import { z } from 'zod';

/** Longest text that counts as a short text. */
export const SHORT_TEXT_MAX_LENGTH = 256;
/** Most elements kept of an action list. */
export const ACTION_LIST_LIMIT = 32;
/** Longest error text kept of an agent failure. */
export const ERROR_TEXT_MAX_LENGTH = 4096;

/** Stage names of the players' timing summaries. */
export const PLAYBACK_TIMING_STAGES = ['decode', 'render', 'present', 'audio'] as const;
export const AVAILABLE_MEMORY_BASES = ['os-available', 'free-plus-inactive', 'free'] as const;
export const MEMORY_PRESSURE_LEVELS = ['normal', 'moderate', 'high', 'critical'] as const;
export const EXPORT_OPERATIONS = ['video', 'audio', 'image-sequence', 'still'] as const;
export const EXPORT_INPUT_WAITS = ['none', 'source', 'encoder', 'muxer', 'file'] as const;

export type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const count = z.number().int().nonnegative();
const size = z.number().nonnegative();
const change = z.number();
const countChange = z.number().int();
const finite = z.number();
const shortText = z.string().max(SHORT_TEXT_MAX_LENGTH);

/** Answers the parsed value, or undefined when the schema refuses it. */
function parsed<T>(schema: z.ZodType<T>, value: unknown): T | undefined {
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}

const timingStageSchema = z.object({
  samples: count,
  canceled: count,
  pending: count,
  totalMs: size,
  maximumMs: size,
  buckets: z.array(count).length(12),
  slowest: z.object({
    frameId: finite.optional(),
    timestamp: finite.optional(),
    sourceTimestamp: finite.optional(),
    itemId: shortText.optional(),
    sourceContentSha256: shortText.optional(),
    capabilityId: shortText.optional(),
    pending: z.boolean(),
  }),
});

/** Keeps the named stages whose summaries pass; undefined when the value is no plain record. */
export function reduceTimingSummaries(value: unknown, stageNames: readonly string[]): PlainRecord | undefined {
  if (!isPlainRecord(value)) return undefined;
  const reduced: PlainRecord = {};
  for (const stage of stageNames) {
    const summary = parsed(timingStageSchema, value[stage]);
    if (summary !== undefined) reduced[stage] = summary;
  }
  return reduced;
}

const COUNTER_NAME = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const outputCounters = z
  .record(z.string().regex(COUNTER_NAME), finite)
  .refine((counters) => Object.keys(counters).length <= 32);

const playbackSampleSchema = z.object({
  watermark: finite,
  playbackId: finite,
  sequence: finite,
  stream: z.enum(['audio', 'pixel']),
  timestamp: finite,
  windowMs: finite,
  playingMs: finite,
  startingMs: finite,
  expectedFrameIntervalMs: finite,
  output: outputCounters,
});

/** One player's quality sample for one reporting window. */
export function validatePlaybackQosSample(value: unknown): PlainRecord | undefined {
  const sample: PlainRecord | undefined = parsed(playbackSampleSchema, value);
  if (sample === undefined || !isPlainRecord(value)) return undefined;
  if (value.timing !== undefined) {
    const timing = reduceTimingSummaries(value.timing, PLAYBACK_TIMING_STAGES);
    if (timing !== undefined) sample.timing = timing;
  }
  return sample;
}

const processGroupMemorySchema = z.strictObject({
  count,
  maxWorkingSetMb: size,
  peakWorkingSetMb: size.optional(),
  privateMb: size.optional(),
  workingSetMb: size,
});

export function validateProcessGroupMemory(value: unknown): PlainRecord | undefined {
  return parsed(processGroupMemorySchema, value);
}

const systemMemorySchema = z.strictObject({
  availableBasis: z.enum(AVAILABLE_MEMORY_BASES),
  availableMb: size,
  availablePct: size.max(100),
  fileBackedMb: size.optional(),
  freeMb: size,
  pressure: z.enum(MEMORY_PRESSURE_LEVELS),
  purgeableMb: size.optional(),
  swapFreeMb: size.optional(),
  swapTotalMb: size.optional(),
  totalMb: size,
});

export function validateSystemMemory(value: unknown): PlainRecord | undefined {
  return parsed(systemMemorySchema, value);
}

const memoryChangeSchema = z.strictObject({
  gpuWorkingSetMb: change,
  mainWorkingSetMb: change,
  mcpWorkingSetMb: change.optional(),
  otherWorkingSetMb: change.optional(),
  processCount: countChange,
  rendererWorkingSetMb: change,
  systemAvailableMb: change,
  totalPrivateMb: change.optional(),
  totalWorkingSetMb: change,
  utilityWorkingSetMb: change,
});

/** The change between two memory snapshots (later minus earlier, so of either sign). */
export function validateMemoryChange(value: unknown): PlainRecord | undefined {
  return parsed(memoryChangeSchema, value);
}

/** Reads a property so that an accessor that throws counts as absent. */
function readProperty(value: object, key: string): unknown {
  try {
    return (value as PlainRecord)[key];
  } catch {
    return undefined;
  }
}

/** Reads an own data property only; accessors and failing reads count as absent. */
function ownDataProperty(value: object, key: string): unknown {
  try {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    return descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The short texts of an action list, read without running the list's own code. Undefined when
 * the value is no list or had elements of which none was kept.
 */
export function readAirActions(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rawLength = ownDataProperty(value, 'length');
  const length = typeof rawLength === 'number' ? Math.min(Math.max(Math.trunc(rawLength), 0), ACTION_LIST_LIMIT) : 0;
  const actions: string[] = [];
  for (let index = 0; index < length; index++) {
    const element = ownDataProperty(value, String(index));
    if (isShortText(element)) actions.push(element);
  }
  return length > 0 && actions.length === 0 ? undefined : actions;
}

export function isShortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= SHORT_TEXT_MAX_LENGTH;
}

function isErrorText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= ERROR_TEXT_MAX_LENGTH;
}

/** A runtime source: a client name, two underscores and a surface name. */
const RUNTIME_SOURCE = /^[a-z0-9]+(?:[-_][a-z0-9]+)*__[a-z0-9]+(?:[-_][a-z0-9]+)*$/;

const FAILURE_TEXT_KEYS = ['stack', 'stderr', 'stage', 'model', 'modelProvider', 'lastSdkMessageType', 'firstModelEventTimeoutKind'] as const;
const FAILURE_BOOLEAN_KEYS = ['sdkInitSeen', 'firstModelEventSeen', 'retryable'] as const;
const FAILURE_NUMBER_KEYS = [
  'exitCode',
  'attempt',
  'lastSdkMessageAgeMs',
  'firstModelEventTimeoutMs',
  'firstModelEventHardTimeoutMs',
  'firstModelEventHardRemainingMsAtInit',
  'firstModelEventInactivityAgeMs',
  'sdkInitAgeMs',
  'streamIdleTimeoutMs',
  'toolExecutionIdleTimeoutMs',
  'assistantToolCount',
  'pendingStreamToolCount',
  'pendingToolAgeMs',
  'awaitingUserInputCount',
] as const;

/** The diagnostics of a failed agent turn that may be recorded; always a record. */
export function collectAgentFailureFields(failure: unknown): PlainRecord {
  const fields: PlainRecord = {};
  if (typeof failure !== 'object' || failure === null) return fields;
  const read = (key: string) => readProperty(failure, key);
  const error = read('error');
  if (isErrorText(error)) fields.error = error;
  const cause = read('cause');
  if (cause !== undefined) fields.cause = cause;
  const actions = readAirActions(read('airActions'));
  if (actions !== undefined) fields.airActions = actions;
  for (const key of ['airCategory', 'airRecovery']) {
    const value = read(key);
    if (isShortText(value)) fields[key] = value;
  }
  for (const key of FAILURE_TEXT_KEYS) {
    const value = read(key);
    if (typeof value === 'string') fields[key] = value;
  }
  for (const key of FAILURE_BOOLEAN_KEYS) {
    const value = read(key);
    if (typeof value === 'boolean') fields[key] = value;
  }
  const runtimeSource = read('runtimeSource');
  if (isShortText(runtimeSource) && RUNTIME_SOURCE.test(runtimeSource)) fields.runtimeSource = runtimeSource;
  for (const key of FAILURE_NUMBER_KEYS) {
    const value = read(key);
    if (typeof value === 'number' && Number.isFinite(value)) fields[key] = value;
  }
  return fields;
}

const encoderStateSchema = z.object({
  operation: z.enum(['idle', 'encode', 'flush']),
  pendingInputs: count.optional(),
  pendingInputReleases: count.optional(),
  flushRequested: z.boolean().optional(),
  flushCompleted: z.boolean().optional(),
});

export function validateEncoderState(value: unknown): PlainRecord | undefined {
  return parsed(encoderStateSchema, value);
}

const exportInputWait = z.enum(EXPORT_INPUT_WAITS);

const exportStateSchema = z.object({
  reason: z.enum(['state-change', 'stalled', 'finished']),
  timing: z.object({ observedAtMs: size, elapsedMs: size, inactiveMs: size }),
  progressRevision: count,
  operation: z.enum(EXPORT_OPERATIONS),
  inputs: z.object({
    pixel: z.object({ submittedFrames: count, ended: z.boolean(), waitingFor: exportInputWait }).optional(),
    audio: z.object({ submittedSamples: count, ended: z.boolean(), waitingFor: exportInputWait }).optional(),
  }),
  encoders: z.object({ pixel: encoderStateSchema.optional(), audio: encoderStateSchema.optional() }),
  muxer: z.object({ operation: z.enum(['idle', 'write-packet', 'write-trailer']) }).optional(),
  file: z.object({ operation: z.enum(['idle', 'write', 'flush', 'publish']) }).optional(),
});

export type ExportState = z.infer<typeof exportStateSchema>;

/** The engine's view of a running export; any present part that fails refuses the whole. */
export function validateExportState(value: unknown): ExportState | undefined {
  return parsed(exportStateSchema, value);
}
