// A line over the viewer's transport naming what the player could not play and the picture does
// not show: a sound whose file is missing or cannot be read (a missing or unreadable picture
// shows a marked frame instead). It stays until it is dismissed or another such failure replaces it.
import { useEffect, useState } from 'react';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';
import { useMessages } from '#renderer/index/messages';
import './playback-notice.css';

export function PlaybackNotice({ player }: { player: TimelinePlayer | null }) {
  const messages = useMessages();
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(
    () =>
      player?.onPresented((frame) => {
        const unheard = frame.failures.find((failure) => failure.operation === 'play-sound');
        if (unheard !== undefined) setNotice(unheard.message);
      }),
    [player],
  );
  if (notice === null) return null;
  return (
    <div className="playback-notice" role="status" data-playback-notice="">
      <span className="playback-notice-text" title={notice}>
        {notice}
      </span>
      <button type="button" className="playback-notice-dismiss" aria-label={messages('viewer.dismissNotice')} onClick={() => setNotice(null)}>
        ×
      </button>
    </div>
  );
}
