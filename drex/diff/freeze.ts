// Model records are deep-frozen and shared by identity. A frozen object is taken as already
// deep-frozen (nothing else in the model freezes shallowly), so freezing a new record costs
// only its new parts.

export function isRecordLike(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Freezes `value` and every object under it that is not frozen yet; gives `value` back. */
export function deepFreeze<T>(value: T): T {
  if (!isRecordLike(value) || Object.isFrozen(value)) return value;
  if (ArrayBuffer.isView(value)) return value;
  Object.freeze(value);
  // An array is walked by index: listing its keys would make a string for every element. A
  // record is walked with for-in, which reads the keys V8 caches for its shape instead of
  // making a list of them; model records inherit no enumerable keys.
  if (Array.isArray(value)) for (let index = 0; index < value.length; index++) deepFreeze(value[index]);
  else for (const key in value) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}
