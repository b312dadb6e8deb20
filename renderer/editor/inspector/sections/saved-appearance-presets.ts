// The Beauty or Body presets the user saved, as the appearance panel lists them: read when the
// panel mounts and again whenever any window of the profile changes them, only the latest read
// kept; saving, renaming and deleting go through the main process and read the list again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { appearancePresetFileSchema, appearancePresetListSchema, type AppearancePresetFile } from '#bridge/appearance-preset-wire';
import type { AppearanceKind } from '#drex/appearance-features';
import type { AppearancePresetContent } from '#drex/appearance-presets';
import { useEditor } from '#renderer/editor/shell/editor-context';

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useSavedAppearancePresets(kind: AppearanceKind) {
  const bridge = useEditor().bridge?.appearancePresets;
  const [files, setFiles] = useState<AppearancePresetFile[]>([]);
  const sequence = useRef(0);
  const reload = useCallback(() => {
    if (bridge === undefined) return;
    const read = ++sequence.current;
    bridge.list({ kind }).then(
      (answer) => read === sequence.current && setFiles(appearancePresetListSchema.parse(answer)),
      (error: unknown) => read === sequence.current && toast.error(failure(error), { id: `appearance:presets:${kind}` }),
    );
  }, [bridge, kind]);
  useEffect(() => {
    reload();
    const unsubscribe = bridge?.onChanged(reload);
    return () => {
      sequence.current++;
      unsubscribe?.();
    };
  }, [bridge, reload]);
  const run = async <T>(action: () => Promise<T>, id: string): Promise<T | null> => {
    try {
      const result = await action();
      reload();
      return result;
    } catch (error) {
      toast.error(failure(error), { id });
      return null;
    }
  };
  return {
    available: bridge !== undefined,
    files,
    save: (name: string, content: AppearancePresetContent) =>
      run(async () => {
        const saved = appearancePresetFileSchema.parse(await bridge!.save({ name, kind, content }));
        toast.success(`Saved preset “${saved.preset.name}”`, { id: `appearance:preset-saved:${kind}` });
        return saved;
      }, `appearance:preset-save:${kind}`),
    rename: (file: AppearancePresetFile, name: string) => run(() => bridge!.rename({ path: file.path, name }), `appearance:preset-rename:${kind}`),
    remove: (file: AppearancePresetFile) => run(() => bridge!.remove({ path: file.path }), `appearance:preset-remove:${kind}`),
  };
}
