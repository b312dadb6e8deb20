// Comparing secrets (credentials, tokens) without telling by the time taken how much of one
// matched. Shared with pages: no Node built-ins.

/** Whether two texts are equal; texts of equal length take the same time whatever they hold. */
export function constantTimeEqual(presented: string, expected: string): boolean {
  const a = new TextEncoder().encode(presented);
  const b = new TextEncoder().encode(expected);
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a[index]! ^ b[index]!;
  return difference === 0;
}
