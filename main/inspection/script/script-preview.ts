/*
 * Turns the loosely typed answer of a preview call into either planned windows or a single
 * rejection issue. previewTimelineScript makes the call and checks the answer's shape step by
 * step, with isRecord and isPlannedWindow as its run-time guards. A refusal of the script itself
 * is returned as data, whereas cancellation, other errors and malformed answers are thrown.
 */
import type { ToolResult } from '#common/agent/tool-result';
import type { PlannedWindow } from '#common/inspection/script/apply-script';

// The preview probe of a script the agent wrote into its workspace: apply_script with preview
// on, answered as the planned windows or as the issues that refused it.

export type PreviewProbeResult = { plannedWindows: PlannedWindow[]; validation: { status: 'passed' } } | { validation: { status: 'rejected'; issues: { code: string; details: unknown; message: string }[] } };

/**
 * typeof also yields 'object' for null and arrays, so both are excluded explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isPlannedWindow(value: unknown): value is PlannedWindow {
  if (!isRecord(value)) return false;
  // NaN and the infinities fail here; zero and negative numbers pass.
  const finite = (key: string) => typeof value[key] === 'number' && Number.isFinite(value[key]);
  return typeof value.assetId === 'string' && typeof value.trackId === 'string' && finite('durationFrames') && finite('fromFrame') && finite('sourceEndMs') && finite('sourceStartMs');
}

const SCRIPT_CODES = /^SCRIPT_/;

/** Runs apply_script's preview through `call`; script refusals become the rejected result, any other failure is raised. */
export async function previewTimelineScript(call: (args: Record<string, unknown>, signal?: AbortSignal) => Promise<ToolResult>, timelineMd: string, signal?: AbortSignal): Promise<PreviewProbeResult> {
  // Held as unknown despite the declared type, so that the checks below have to prove each field.
  const answer: unknown = await call({ preview: true, timelineMd }, signal);
  // An abort during the call wins over whatever answer came back.
  if (signal?.aborted) throw signal.reason;
  if (!isRecord(answer)) throw new Error('Desktop Script preview returned an invalid Memory Project result.');
  const structured = answer.structuredContent;
  if (answer.isError === true) {
    const code = isRecord(structured) ? structured.code : undefined;
    // Only a code beginning with SCRIPT_ counts as a verdict on the script.
    if (typeof code !== 'string' || !SCRIPT_CODES.test(code)) throw new Error(isRecord(structured) && typeof structured.error === 'string' ? structured.error : 'Desktop Script preview failed.');
    return { validation: { status: 'rejected', issues: [{ code, details: (structured as Record<string, unknown>).details, message: String((structured as Record<string, unknown>).error) }] } };
  }
  if (!isRecord(structured)) throw new Error('Desktop Script preview returned no structured planned windows.');
  const windows = structured.plannedWindows;
  // One malformed window fails the whole answer, but an empty list passes.
  if (!Array.isArray(windows) || !windows.every(isPlannedWindow)) throw new Error('Desktop Script preview returned invalid planned windows.');
  return { plannedWindows: windows, validation: { status: 'passed' } };
}
