/**
 * Runs transactions on one package's files one after another within this process, keyed by the
 * path of the package's `project.json`. A transaction that fails does not block the next one.
 */
const chains = new Map<string, Promise<unknown>>();

export async function withProjectFileAccess<T>(projectJsonPath: string, step: () => Promise<T> | T): Promise<T> {
  const previous = chains.get(projectJsonPath) ?? Promise.resolve();
  const run = previous.then(
    () => step(),
    () => step(),
  );
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(projectJsonPath, settled);
  try {
    return await run;
  } finally {
    if (chains.get(projectJsonPath) === settled) chains.delete(projectJsonPath);
  }
}
