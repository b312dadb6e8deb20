// One asset played by itself, outside the timeline: a player of the asset's preview project (the
// asset alone on a hidden timeline of its own size and length) drawing into the asset viewer's
// canvas or a skimmed card's, with its transport (play and pause, seeking, the frame steps) and what it presented.
// The player and its decoders live while the canvas does.
import { useEffect, useState } from 'react';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { Asset } from '#drex/schemas/index';
import { activeRenderTimeline } from '#drex/render-view/visual-layers';
import type { PresentedFrame, TimelinePlayer } from '#platform/drex-player/timeline-player';
import { buildAssetPreviewProject } from '#common/media/asset-preview-project';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { playerSources } from '#renderer/editor/playback/player-sources';
import { openWindowPlayer, playAlone } from '#renderer/editor/playback/window-players';

export type AssetPlayback = {
  player: TimelinePlayer | null;
  /** The preview's frame rate and length in frames, once loaded. */
  frameRate: number;
  durationFrames: number;
  frame: number;
  playing: boolean;
  presented: PresentedFrame | null;
  /** Why the asset cannot be played, or null. */
  error: string | null;
  toggle(): void;
  seek(frame: number): void;
  step(frames: number): void;
};

/** Where an asset is played by itself: the asset viewer's large picture, or a card skimmed under the pointer (drawn small). */
export type AssetSurface = { target: 'asset-viewer-playback' } | { target: 'asset-card-playback'; maxSize: { width: number; height: number } };

const VIEWER_SURFACE: AssetSurface = { target: 'asset-viewer-playback' };

export function useAssetPlayback(editor: EditorServices, canvas: HTMLCanvasElement | null, asset: Asset, surface: AssetSurface = VIEWER_SURFACE): AssetPlayback {
  const [player, setPlayer] = useState<TimelinePlayer | null>(null);
  const [presented, setPresented] = useState<PresentedFrame | null>(null);
  const [frame, setFrame] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [loaded, setLoaded] = useState<{ frameRate: number; durationFrames: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** What failed last in showing or hearing the asset, kept until it is loaded again. */
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    if (canvas === null) return;
    const opened = openWindowPlayer(editor, canvas, surface.target, 'maxSize' in surface ? { maxSize: surface.maxSize } : {});
    const made = opened.player;
    const stopPresented = made.onPresented((shown) => {
      setPresented(shown);
      if (shown.failures.length > 0) setFailure(shown.failures[0]!.message);
      setPlaying(made.playing !== null);
      setFrame(made.frame);
    });
    const stopPlayhead = made.onPlayhead(setFrame);
    setPlayer(made);
    return () => {
      stopPresented();
      stopPlayhead();
      setPlayer(null);
      opened.close();
    };
  }, [canvas, editor, surface]);

  // Loaded again only when the asset's record changes (a relink, say), not at every edit of the project.
  useEffect(() => {
    if (player === null) return;
    const preview = buildAssetPreviewProject(editor.session.project, asset);
    const converted = preview === null ? null : new MemoryToRenderConverter().convert(preview);
    if (preview === null || converted === null || !converted.ok) {
      setError(`${asset.name} cannot be played here.`);
      return;
    }
    let current = true;
    playerSources(editor, preview, [asset.id]).then(
      (sources) => {
        if (!current) return;
        const model = { ...converted.model, revision: 1 };
        player.load(model, sources);
        setFailure(null);
        setLoaded({ frameRate: model.frameRate, durationFrames: activeRenderTimeline(model)?.durationFrames ?? 0 });
        const source = sources.get(asset.id);
        setError(source !== undefined && 'missing' in source ? `The file ${source.name} is missing. Relink it from the asset's menu to play it.` : null);
      },
      (failure: unknown) => {
        if (current) setError(`${asset.name} cannot be played: ${failure instanceof Error ? failure.message : String(failure)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [player, editor, asset]);

  const seek = (target: number) => {
    if (player === null || loaded === null) return;
    const clamped = Math.max(0, Math.min(loaded.durationFrames - 1, Math.round(target)));
    player.seek(clamped);
    setFrame(clamped);
  };
  return {
    player,
    frameRate: loaded?.frameRate ?? editor.session.project.frameRate,
    durationFrames: loaded?.durationFrames ?? 0,
    frame,
    playing,
    presented,
    error: error ?? failure,
    toggle() {
      if (player === null || loaded === null) return;
      if (player.playing !== null) player.pause();
      else playAlone(player);
      setPlaying(player.playing !== null);
    },
    seek,
    step(frames) {
      player?.pause();
      setPlaying(false);
      seek((player?.frame ?? frame) + frames);
    },
  };
}
