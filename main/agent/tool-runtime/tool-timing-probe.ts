import { AsyncLocalStorage } from 'node:async_hooks';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';

// The tool-timing probe: while it is installed, every timed tool call appends one JSON line to the
// probe log with its duration, what its result looked like and the turn it ran for; parts of a
// call may append lines of their own kind. Uninstalled, tools run untouched. Nothing the probe does
// can change a tool's outcome.

interface ProbeContext {
  projectId: string;
  requestId: string;
  sessionId: string;
  toolName?: string;
}

export interface ToolTimingRecord {
  durationMs: number;
  /** `tool` for a whole call; another kind for a part of one. */
  kind: string;
  name: string;
  [field: string]: unknown;
}

/** The probe log's name in the logs folder, where the desktop app writes it when `VELMORA_TOOL_TIMING_PROBE=1`. */
export const TOOL_TIMING_PROBE_FILE = 'tool-timing-probe.jsonl';

const context = new AsyncLocalStorage<ProbeContext>();
let logPath: string | undefined;
let warned = false;

/** Turns the probe on with its log file; the disposer turns it off. */
export function installToolTimingProbe(path: string): () => void {
  logPath = path;
  return () => {
    if (logPath === path) logPath = undefined;
  };
}

/** Runs `work` for a turn: timed calls inside it are logged with its ids. */
export function runWithToolTimingContext<T>(ids: { projectId?: string; requestId?: string; sessionId?: string }, work: () => T): T {
  return context.run({ projectId: ids.projectId ?? '', requestId: ids.requestId ?? '', sessionId: ids.sessionId ?? '' }, work);
}

/** What the probe notes of a result. */
function resultFields(result: unknown): Record<string, unknown> {
  if (typeof result !== 'object' || result === null) return {};
  const content = (result as { content?: unknown }).content;
  if (!Array.isArray(content)) return {};
  const textBytes = content.reduce<number>((sum, part) => sum + (typeof (part as { text?: unknown })?.text === 'string' ? Buffer.byteLength((part as { text: string }).text) : 0), 0);
  return { contentParts: content.length, textBytes, structured: (result as { structuredContent?: unknown }).structuredContent !== undefined };
}

export async function appendToolTimingProbe(record: ToolTimingRecord): Promise<void> {
  const path = logPath;
  if (path === undefined) return;
  try {
    const around = context.getStore();
    const line = {
      at: new Date().toISOString(),
      ...(around?.projectId ? { projectId: around.projectId } : {}),
      ...(around?.requestId ? { requestId: around.requestId } : {}),
      ...(around?.sessionId ? { sessionId: around.sessionId } : {}),
      ...(record.kind !== 'tool' && around?.toolName ? { toolName: around.toolName } : {}),
      ...record,
    };
    await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await appendFile(path, `${JSON.stringify(line)}\n`, { mode: 0o600 });
  } catch (error) {
    if (warned) return;
    warned = true;
    recordMainTelemetry({ eventName: 'desktop.tool_timing_probe', level: 'warn', fields: { message: '[tool-timing] could not write probe log', error: error instanceof Error ? error.message : String(error) } });
  }
}

/** Runs a tool call, timed when the probe is on; a failed call (a thrown error or an error result) is marked. */
export async function timeToolCall<T>(toolName: string, run: () => Promise<T>): Promise<T> {
  if (logPath === undefined) return run();
  const around = context.getStore();
  const inner: ProbeContext = { projectId: around?.projectId ?? '', requestId: around?.requestId ?? '', sessionId: around?.sessionId ?? '', toolName };
  const started = performance.now();
  const note = (fields: Record<string, unknown>) =>
    context.run(inner, () => appendToolTimingProbe({ durationMs: Math.round(performance.now() - started), kind: 'tool', name: toolName, ...fields })).catch(() => undefined);
  let result: T;
  try {
    result = await context.run(inner, run);
  } catch (error) {
    await note({ error: true });
    throw error;
  }
  let fields: Record<string, unknown> = {};
  try {
    fields = resultFields(result);
    if ((result as { isError?: unknown } | null)?.isError === true) fields.error = true;
  } catch {
    // A result the probe cannot read is noted without its fields.
  }
  await note(fields);
  return result;
}
