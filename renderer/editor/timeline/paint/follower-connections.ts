// The lines that tie a follower to the clip it follows, drawn for the selection: with a clip
// selected, a line from it to each caption card made of its speech and each clip connected to it;
// with a card or a connected clip selected, a line to its clip. A line runs straight up or down
// from the follower's start (inside the clip's span) to the clip's near edge, a dot on the clip.
import { followerConnections } from '#renderer/editor/timeline/follower-connections';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

export const CONNECTION_LOOK = Object.freeze({ color: '#ffd166', inset: 6, dot: 2.5 });

/** Where the line of a follower at `follower` to its clip at `owner` runs: its x and its two ends. */
export function connectionLine(follower: Rect, owner: Rect): { x: number; from: number; to: number } {
  const left = Math.max(follower.x, owner.x);
  const right = Math.min(follower.x + follower.width, owner.x + owner.width);
  // Inside both where they overlap in time, else at the follower's start.
  const x = right > left ? Math.round(Math.min(left + CONNECTION_LOOK.inset, (left + right) / 2)) + 0.5 : Math.round(follower.x) + 0.5;
  const above = follower.y + follower.height <= owner.y;
  return above ? { x, from: follower.y + follower.height, to: owner.y } : { x, from: follower.y, to: owner.y + owner.height };
}

export function paintFollowerConnections(ctx: TimelineCanvasContext, g: G): void {
  const timeline = ctx.renderState.memoryTimeline;
  const selected = ctx.renderState.selectedItems;
  if (!timeline || selected.size === 0) return;
  const connections = followerConnections(timeline, ctx.renderState.captions);
  if (connections.length === 0) return;
  g.save();
  g.beginPath();
  g.rect(ctx.config.sidePanelWidth, ctx.config.rulerHeight, ctx.containerWidth - ctx.config.sidePanelWidth, ctx.containerHeight - ctx.config.rulerHeight);
  g.clip();
  g.strokeStyle = CONNECTION_LOOK.color;
  g.fillStyle = CONNECTION_LOOK.color;
  g.lineWidth = 1;
  for (const connection of connections) {
    if (!selected.has(connection.followerId) && !selected.has(connection.ownerId)) continue;
    const follower = ctx.itemRects.get(connection.followerId);
    const owner = ctx.itemRects.get(connection.ownerId);
    if (!follower || !owner) continue;
    const line = connectionLine(follower, owner);
    g.beginPath();
    g.moveTo(line.x, line.from);
    g.lineTo(line.x, line.to);
    g.stroke();
    g.beginPath();
    g.arc(line.x, line.to, CONNECTION_LOOK.dot, 0, 2 * Math.PI);
    g.fill();
    g.fillRect(line.x - 2, line.from - (line.from < line.to ? 0 : 2), 4, 2);
  }
  g.restore();
}
