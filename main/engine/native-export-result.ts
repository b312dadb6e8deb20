// The engine's export result read without trusting it: each field is read on its own, and a
// field whose read fails (a throwing getter, a revoked proxy) is noted as unreadable instead
// of failing the whole read.

export type EncoderInfo = { videoEncoder: string; videoEncoderHardware?: boolean };

export type ReadResult = {
  fields: Record<string, unknown>;
  unreadable: Set<string>;
  /** The readable fields as JSON text, for failure reports. */
  json: string | undefined;
};

const NAMED_FIELDS = ['ok', 'error', 'exportedFrames', 'queuedFrames', 'timedOut', 'status', 'outputFile', 'outputFileInfo', 'audioCodec', 'videoEncoder', 'videoEncoderHardware'] as const;

export function readNativeResult(result: unknown): ReadResult {
  const fields: Record<string, unknown> = {};
  const unreadable = new Set<string>();
  if (typeof result !== 'object' || result === null) return { fields, unreadable, json: undefined };
  let keys: string[];
  try {
    keys = [...new Set([...NAMED_FIELDS, ...Object.keys(result)])];
  } catch {
    for (const key of NAMED_FIELDS) unreadable.add(key);
    return { fields, unreadable, json: undefined };
  }
  for (const key of keys) {
    try {
      const value = (result as Record<string, unknown>)[key];
      if (value !== undefined) fields[key] = value;
    } catch {
      unreadable.add(key);
    }
  }
  let json: string | undefined;
  try {
    json = JSON.stringify({ ...fields, ...(unreadable.size > 0 ? { unreadableFields: [...unreadable] } : {}) });
  } catch {
    json = undefined;
  }
  return { fields, unreadable, json };
}
