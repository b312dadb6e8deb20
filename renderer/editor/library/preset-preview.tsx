// The live preview of an effect or transition card, while the pointer is over it: the effect on
// the first preview still, the transition from the first still to the second, played over and
// over by a small player of the window drawing over the card's art. A curated record's code asset
// is asked of the main process once and kept for the page's lifetime; a built-in or the project's
// own asset is at hand. The card shows a pulse until the first frame is drawn, and its static art
// again when the asset cannot be drawn (code the project brought and the person did not allow
// among them). The preview's project is a read-only copy: nothing of it reaches the project.
import { useEffect, useState } from 'react';
import { curatedAssetAnswerSchema } from '#bridge/player-wire';
import { builtInAsset } from '#drex/builtins/catalog';
import { findCuratedEffect, findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { Asset } from '#drex/schemas/index';
import type { PlayerSource } from '#platform/drex-player/timeline-player';
import { buildCodeAssetPreviewProject } from '#common/media/asset-preview-project';
import { PREVIEW_STILLS } from '#common/media/preview-stills';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';
import { openWindowPlayer } from '#renderer/editor/playback/window-players';

export type PresetKind = 'effect' | 'transition';

/** The answers of the main process by query key, for the page's lifetime. */
const materialised = new Map<string, Promise<Asset | null>>();

function curatedAsset(editor: EditorServices, kind: PresetKind, id: string): Promise<Asset | null> {
  const key = JSON.stringify([kind === 'effect' ? 'curated-effect-preview' : 'curated-transition-preview', id]);
  let answer = materialised.get(key);
  if (answer === undefined) {
    const player = editor.bridge?.player;
    answer = player === undefined ? Promise.resolve(null) : (kind === 'effect' ? player.materializeCuratedEffect(id) : player.materializeCuratedTransition(id)).then((raw) => curatedAssetAnswerSchema.parse(raw) as Asset | null);
    // A failed answer is asked again at the next hover.
    answer.catch(() => materialised.delete(key));
    materialised.set(key, answer);
  }
  return answer;
}

/** The asset a card previews: a curated record's from the main process, else the project's own or the built-in one. */
function presetAsset(editor: EditorServices, kind: PresetKind, id: string): Promise<Asset | null> {
  const curated = kind === 'effect' ? findCuratedEffect(id) : findCuratedTransition(id);
  if (curated !== null && !Object.hasOwn(editor.session.project.assets, id)) return curatedAsset(editor, kind, id);
  return Promise.resolve((Object.hasOwn(editor.session.project.assets, id) ? editor.session.project.assets[id] : undefined) ?? builtInAsset(id) ?? null);
}

const STILL_SOURCES: ReadonlyMap<string, PlayerSource> = new Map(PREVIEW_STILLS.map((still) => [still.id, { url: still.path, name: still.name }]));
/** Drawn at twice the card's art, for sharp pictures on dense screens. */
const PREVIEW_SIZE = { width: 144, height: 81 };

type Shown = 'pending' | 'playing' | 'failed';

/** The player of the asset's preview over the card's art, playing from its start again at its end. */
function PresetPlayer({ asset, onShown }: { asset: Asset; onShown: (shown: Shown) => void }) {
  const editor = useEditor();
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const [frame, setFrame] = useState<number | null>(null);
  useEffect(() => {
    if (canvas === null) return;
    const preview = buildCodeAssetPreviewProject(editor.session.project, asset, PREVIEW_STILLS);
    const converted = preview === null ? null : new MemoryToRenderConverter().convert(preview);
    if (converted === null || !converted.ok) {
      onShown('failed');
      return;
    }
    const opened = openWindowPlayer(editor, canvas, 'asset-card-playback', { maxSize: PREVIEW_SIZE });
    const { player } = opened;
    let failed = false;
    const stop = player.onPresented((presented) => {
      if (failed) return;
      if (presented.failures.length > 0 || presented.problems.length > 0) {
        failed = true;
        player.pause();
        onShown('failed');
        return;
      }
      setFrame(presented.frame);
      onShown('playing');
      // Silent, so it plays beside the viewer; at its end it starts again.
      if (player.playing === null) player.play();
    });
    player.load({ ...converted.model, revision: 1 }, STILL_SOURCES);
    player.play();
    return () => {
      stop();
      opened.close();
    };
  }, [canvas, editor, asset, onShown]);
  return <canvas ref={setCanvas} className="library-card-preview" aria-hidden="true" data-preset-preview="" data-presented-frame={frame ?? ''} />;
}

/** The card's preview while `hovered`: a pulse while pending, the playing preview, or the static art alone when it cannot be shown. */
export function LibraryPresetPreview({ kind, assetId, hovered }: { kind: PresetKind; assetId: string; hovered: boolean }) {
  const editor = useEditor();
  const [asset, setAsset] = useState<Asset | null>(null);
  const [shown, setShown] = useState<Shown>('pending');
  useEffect(() => {
    setShown('pending');
    setAsset(null);
    if (!hovered) return;
    let current = true;
    presetAsset(editor, kind, assetId).then(
      (found) => {
        if (!current) return;
        if (found === null) setShown('failed');
        else setAsset(found);
      },
      () => current && setShown('failed'),
    );
    return () => {
      current = false;
    };
  }, [editor, kind, assetId, hovered]);
  if (!hovered) return null;
  // The static art stays, marked as a preview that cannot be shown.
  if (shown === 'failed') return <span hidden data-preset-preview-failed="" />;
  return (
    <>
      {shown === 'pending' ? <span className="library-card-pulse" data-preset-preview-pending="" aria-hidden="true" /> : null}
      {asset === null ? null : <PresetPlayer asset={asset} onShown={setShown} />}
    </>
  );
}
