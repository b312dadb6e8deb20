// The players of this window play one at a time: the viewer's and an asset viewer's. Starting
// one pauses the others, so that two sounds never play over each other.
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';

const players = new Set<TimelinePlayer>();

/** Counts the player among the window's until the answer is called. */
export function joinWindowPlayers(player: TimelinePlayer): () => void {
  players.add(player);
  return () => void players.delete(player);
}

/** Plays the player at the rate, pausing every other player of the window first. */
export function playAlone(player: TimelinePlayer, rate = 1): void {
  for (const other of players) if (other !== player) other.pause();
  player.play(rate);
}
