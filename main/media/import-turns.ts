// The files of one request (a choice, a folder, a paste, a relink search, the agent's push) are
// brought in a few at a time, so that a large batch waits its turn here instead of overflowing the
// process's probe queue, whose refusal is for imports that come from elsewhere meanwhile.

/** How many files of one request are in flight at once: enough to keep both probe slots busy. */
export const FILES_IN_FLIGHT = 4;

/** `work` over every item, at most `limit` at once, the answers in the items' order. */
export async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>, limit = FILES_IN_FLIGHT): Promise<R[]> {
  const answers: R[] = new Array<R>(items.length);
  let next = 0;
  const take = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, take));
  return answers;
}
