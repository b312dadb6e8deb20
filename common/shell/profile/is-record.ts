/** Whether `value` is an object that is neither null nor a list: a JSON object. No Node built-ins here. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
