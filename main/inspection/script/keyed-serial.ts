// Work run one after another per key: each call starts once every earlier call under the same
// key has settled, whether it succeeded or failed; a key is forgotten once its last work settled.

export type KeyedSerial = <T>(key: string, work: () => Promise<T>) => Promise<T>;

export function keyedSerial(): KeyedSerial {
  const chains = new Map<string, Promise<unknown>>();
  return (key, work) => {
    const run = (chains.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return run;
  };
}
