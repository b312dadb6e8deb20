// A small note over the viewer's picture while playing falls behind (`playback-lag`), with what
// lightens it: playback copies still being made, a zoomed-in picture drawn larger than the
// viewer's size, or else the tracks the person is not watching. It goes once playing keeps up or
// stops; it takes no pointer.
import { useEffect, useState } from 'react';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useMessages } from '#renderer/index/messages';
import { useProxiesMaking } from '#renderer/editor/playback/proxies-making';
import { PlaybackLag } from '#renderer/editor/viewer/playback-lag';

/** Whether the player falls behind while it plays, followed at each frame it presents. */
function useFallingBehind(player: TimelinePlayer | null): boolean {
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    if (player === null) return;
    const lag = new PlaybackLag();
    setBehind(false);
    return player.onPresented(() => {
      const { presented, late, dropped } = player.quality();
      setBehind(lag.observe({ at: performance.now(), presented, late, dropped }, player.playing !== null));
    });
  }, [player]);
  return behind;
}

/** `enlarged`: the picture is drawn larger than the viewer's own size because it is zoomed in. */
export function PlaybackLagNotice({ editor, player, enlarged }: { editor: Pick<EditorServices, 'bridge' | 'session'>; player: TimelinePlayer | null; enlarged: boolean }) {
  const messages = useMessages();
  const behind = useFallingBehind(player);
  const copiesMaking = useProxiesMaking(editor, editor.session.projectId).size > 0;
  if (!behind) return null;
  const hint = copiesMaking ? 'viewer.behindCopiesMaking' : enlarged ? 'viewer.behindEnlarged' : 'viewer.behindHideTracks';
  return (
    <div className="viewer-lag-notice" role="status" data-playback-lag-notice="">
      <span className="viewer-lag-notice-title">{messages('viewer.fallingBehind')}</span>
      <span className="viewer-lag-notice-hint">{messages(hint)}</span>
    </div>
  );
}
