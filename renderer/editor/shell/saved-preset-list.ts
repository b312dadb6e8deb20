// A kind of preset the user saved, as the main process lists it, following saves in any window of
// the profile: the list is read once and then replaced by every new list the main process sends.
import { useCallback, useEffect, useState } from 'react';
import type { z } from 'zod';

/** The bridge family of a kind of saved preset; undefined outside the application. */
export type SavedPresetFamily = { list(): Promise<unknown>; onChanged(listener: (list: unknown) => void): () => void } | undefined;

/** The listed presets (null while loading; none outside the application), the reason the list could not be read, and a fresh read. */
export function useSavedPresetList<F>(family: SavedPresetFamily, schema: z.ZodType<F[]>): { files: F[] | null; error: string | null; reload: () => void } {
  const [files, setFiles] = useState<F[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const take = useCallback(
    (answer: unknown) => {
      setFiles(schema.parse(answer));
      setError(null);
    },
    [schema],
  );
  const reload = useCallback(() => {
    if (family === undefined) return setFiles([]);
    family.list().then(take, (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)));
  }, [family, take]);
  useEffect(reload, [reload]);
  useEffect(() => family?.onChanged(take), [family, take]);
  return { files, error, reload };
}
