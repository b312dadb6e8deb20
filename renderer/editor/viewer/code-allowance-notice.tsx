// A line over the viewer's transport naming the effects, transitions and motion graphics written as code that came
// with the project and are not allowed to run on this computer, with the Allow that lets them run
// in this project from then on. Until then the player's load of their code is refused by the main
// process and their clips are drawn without them; once allowed, the players draw the frame again.
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { codeAllowanceAnswerSchema } from '#bridge/player-wire';
import { drawnCodeAssetIds, projectCodeAssets, type ProjectCode } from '#drex/builtins/project-code';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { codeDigest } from '#platform/drex-player/code-processors';
import { retryWindowCode } from '#renderer/editor/playback/window-players';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useMessages } from '#renderer/index/messages';
import './playback-notice.css';

type Refused = { entries: (ProjectCode & { digest: string })[] };

export function CodeAllowanceNotice({ project }: { project: MemoryProject }) {
  const editor = useEditor();
  const messages = useMessages();
  const bridge = editor.bridge;
  const timelines = Object.values(project.timelines).map((timeline) => ({ ...timeline, motionGraphics: itemsOf(timeline.items).filter((item) => item.type === 'motion-graphic') as { assetId: string; enabled?: boolean }[] }));
  const found = projectCodeAssets(Object.values(project.assets), drawnCodeAssetIds(timelines));
  // Asked again only when the code in use changes, not at every edit of the timeline.
  const key = JSON.stringify(found.map((entry) => [entry.assetId, entry.name, entry.code]));
  const used = useMemo(() => found, [key]);
  const [refused, setRefused] = useState<Refused>({ entries: [] });
  const [allowing, setAllowing] = useState(false);
  useEffect(() => {
    if (bridge === undefined || used.length === 0) return setRefused({ entries: [] });
    let current = true;
    void (async () => {
      const entries = await Promise.all(used.map(async (entry) => ({ ...entry, digest: await codeDigest(entry.code) })));
      const { allowed } = codeAllowanceAnswerSchema.parse(await bridge.player.codeAllowance(project.projectId, [...new Set(entries.map((entry) => entry.digest))]));
      if (current) setRefused({ entries: entries.filter((entry) => !allowed.includes(entry.digest)) });
    })().catch((error: unknown) => editor.telemetry.reportOperationFailure(error, { tags: { category: 'playback', operation: 'viewer.code-allowance' } }));
    return () => {
      current = false;
    };
  }, [bridge, editor, project.projectId, used]);
  if (refused.entries.length === 0 || bridge === undefined) return null;
  const names = [...new Set(refused.entries.map((entry) => `“${entry.name}”`))];
  const text = messages(names.length === 1 ? 'viewer.codeNotAllowed' : 'viewer.codeNotAllowedMany', { names: names.join(', ') });
  const allow = async () => {
    setAllowing(true);
    try {
      await bridge.player.allowCode(project.projectId, [...new Set(refused.entries.map((entry) => entry.digest))]);
      setRefused({ entries: [] });
      retryWindowCode();
    } catch (error) {
      toast.error(messages('viewer.allowCodeFailed', { message: error instanceof Error ? error.message : String(error) }));
    } finally {
      setAllowing(false);
    }
  };
  return (
    <div className="playback-notice code-allowance-notice" role="status" data-code-allowance-notice={refused.entries.map((entry) => entry.assetId).join(' ')}>
      <span className="playback-notice-text" title={text}>
        {text}
      </span>
      <button type="button" className="code-allowance-allow" disabled={allowing} onClick={() => void allow()} data-allow-code="">
        {messages('viewer.allowCode')}
      </button>
    </div>
  );
}
