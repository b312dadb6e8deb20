// The header column: for every row an accent bar in its kind's colour, the place-name badge
// ("V1", "A1"), the row's controls (hide, mute, solo, lock, Sync Lock off, delete) as glyphs that show their
// state, and the track's name; and the records of what was drawn, which the header hit test and
// the rename field read.
import { TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { headerControlsOf, headerGeometry, trackBadgeText, trackDisplayName, type HeaderControl } from '#renderer/editor/timeline/track-headers';
import { paintPerPane } from '#renderer/editor/timeline/paint/track-painter';
import { truncateInnerParts, truncateWithEllipsis } from '#renderer/editor/timeline/paint/label-text';
import { rowScreenTop, type Rect, type RowTrack, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

/**
 * Solo comes in as an argument because the caller looks it up in the render state, not on the
 * row's track. Sync-lock returns true without reading the track, so its glyph is painted in the
 * active colour whenever it is listed; delete has no switched state and stays idle.
 */
function isOn(track: RowTrack, control: HeaderControl, solo: boolean): boolean {
  switch (control) {
    case 'visibility':
      return track.hidden;
    case 'mute':
      return track.muted;
    case 'solo':
      return solo;
    case 'lock':
      return track.locked;
    case 'sync-lock':
      return true;
    default:
      return false;
  }
}

/** One glyph in a square of `size` around its centre; `on` is the switched state (hidden, muted, soloed, locked). */
export function paintHeaderGlyph(g: G, control: HeaderControl, rect: Rect, on: boolean, colours: { idle: string; active: string }): void {
  // The menu button leaves before the shared transform is set, because its rectangle may be wider
  // than tall and its glyph starts at the left edge instead of being centred. Its `on` value is
  // ignored.
  if (control === 'captions-menu') {
    paintCaptionsMenuGlyph(g, rect, colours.idle);
    return;
  }
  // All coordinates below live in a 24 by 24 box that is scaled to the rectangle's shorter side
  // and centred. An 18 by 24 rectangle gives s = 0.75, so the box is 18 px wide and begins at the
  // rectangle's x and 3 px below its y.
  const s = Math.min(rect.width, rect.height) / 24;
  g.save();
  g.translate(rect.x + rect.width / 2 - 12 * s, rect.y + rect.height / 2 - 12 * s);
  g.scale(s, s);
  g.strokeStyle = on ? colours.active : colours.idle;
  g.fillStyle = g.strokeStyle;
  // The width is in box units and shrinks with the glyph: at s = 0.75 the stroke is 1.35 px.
  g.lineWidth = 1.8;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  switch (control) {
    case 'visibility':
      g.moveTo(4, 12);
      g.quadraticCurveTo(12, 4, 20, 12);
      g.quadraticCurveTo(12, 20, 4, 12);
      // Moves to the point where the arc begins (12 + 2.5), otherwise a line would join the eye's
      // outline to the pupil.
      g.moveTo(14.5, 12);
      g.arc(12, 12, 2.5, 0, Math.PI * 2);
      if (on) {
        g.moveTo(5, 19);
        g.lineTo(19, 5);
      }
      g.stroke();
      break;
    case 'mute':
      g.moveTo(5, 9.5);
      g.lineTo(8.5, 9.5);
      g.lineTo(12.5, 6);
      g.lineTo(12.5, 18);
      g.lineTo(8.5, 14.5);
      g.lineTo(5, 14.5);
      g.closePath();
      if (on) {
        g.moveTo(15.5, 9.5);
        g.lineTo(20, 14.5);
        g.moveTo(20, 9.5);
        g.lineTo(15.5, 14.5);
      } else {
        g.moveTo(15.5, 9);
        g.quadraticCurveTo(18, 12, 15.5, 15);
      }
      g.stroke();
      break;
    case 'solo':
      g.font = '700 15px system-ui, -apple-system, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      // The letter is filled text, so this case leaves the path empty and strokes nothing; the
      // switched state adds a bar below the letter besides the colour.
      g.fillText('S', 12, 12.8);
      if (on) g.fillRect(6, 20, 12, 2.2);
      break;
    case 'lock':
      g.roundRect(5.5, 11, 13, 9, 2);
      g.moveTo(8.5, 11);
      g.lineTo(8.5, 8);
      // The shackle runs clockwise from its left foot over the top. Locked, it ends at (15.5, 8)
      // and the next line takes it down to the body; unlocked, it stops an eighth of a turn
      // earlier, near (14.5, 5.5), and hangs open.
      g.arc(12, 8, 3.5, Math.PI, on ? 0 : -Math.PI / 4);
      if (on) g.lineTo(15.5, 11);
      g.stroke();
      break;
    case 'sync-lock':
      // Two links of a chain pulled apart: the track keeps its place when the others ripple.
      g.roundRect(3, 9, 8, 6, 3);
      g.roundRect(13, 9, 8, 6, 3);
      g.moveTo(12, 4);
      g.lineTo(12, 7);
      g.moveTo(12, 17);
      g.lineTo(12, 20);
      g.stroke();
      break;
    case 'delete':
      g.moveTo(5, 7);
      g.lineTo(19, 7);
      g.moveTo(9.5, 7);
      g.lineTo(9.5, 4.5);
      g.lineTo(14.5, 4.5);
      g.lineTo(14.5, 7);
      g.moveTo(7, 7);
      g.lineTo(8, 19.5);
      g.lineTo(16, 19.5);
      g.lineTo(17, 7);
      g.moveTo(10.5, 10.5);
      g.lineTo(10.5, 16.5);
      g.moveTo(13.5, 10.5);
      g.lineTo(13.5, 16.5);
      g.stroke();
      break;
  }
  g.restore();
}

/** The caption row's menu button: three lines of text in the button's square, a downward chevron beside it. */
function paintCaptionsMenuGlyph(g: G, rect: Rect, colour: string): void {
  const size = Math.min(rect.width, rect.height);
  const s = size / 24;
  g.save();
  // The origin is the rectangle's left edge and only the height is centred, which leaves any spare
  // width to the right for the chevron.
  g.translate(rect.x, rect.y + rect.height / 2 - 12 * s);
  g.scale(s, s);
  g.strokeStyle = colour;
  g.lineWidth = 1.8;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.beginPath();
  for (const [y, end] of [[8, 19], [12, 19], [16, 14]] as const) {
    g.moveTo(5, y);
    g.lineTo(end, y);
  }
  // Dividing by s turns the rectangle's width into box units. The chevron sits midway between the
  // 24-unit text square and the right edge, less 1: a 36 by 24 rectangle gives (36 + 24) / 2 - 1 =
  // 29, so it spans 26 to 32.
  const middle = (rect.width / s + 24) / 2 - 1;
  g.moveTo(middle - 3, 10.5);
  g.lineTo(middle, 13.5);
  g.lineTo(middle + 3, 10.5);
  g.stroke();
  g.restore();
}

/**
 * Paints one row and appends its hit records in drawing order: badge, controls, name. It never
 * empties the list, so the caller must do that once before the first row.
 */
function paintRowHeader(ctx: TimelineCanvasContext, g: G, layout: TrackLayout): void {
  const { sidePanelWidth, rulerHeight } = ctx.config;
  const theme = ctx.theme;
  const track = layout.track;
  const top = rowScreenTop(ctx, layout);
  // A row scrolled partly under the ruler shows its accent bar only below it. With top 10, height
  // 64 and a ruler of 28, the bar starts at 28 and is 45 px high, ending 1 px short of the row's
  // bottom to leave room for the divider.
  const visibleTop = Math.max(top, rulerHeight);
  g.fillStyle = track.type === 'audio' ? theme.accentAudio : track.type === 'video' ? theme.accentVideo : theme.itemCaptions;
  g.globalAlpha = 0.9;
  g.fillRect(0, visibleTop, 3, top + layout.height - visibleTop - 1);
  g.globalAlpha = 1;
  const controls = headerControlsOf(ctx, track);
  const geometry = headerGeometry(ctx, layout, controls);
  const badge = geometry.badge;
  g.fillStyle = theme.trackBadgeBg;
  g.beginPath();
  g.roundRect(badge.x, badge.y, badge.width, badge.height, 4);
  g.fill();
  const text = trackBadgeText(ctx, track);
  // The text follows the badge's height within 8 to 11 px: a 16 px badge gives 9, a 14 px one is
  // raised to 8 and a 20 px one is held at 11.
  g.font = `600 ${Math.max(8, Math.min(11, badge.height - 7))}px ${TIMELINE_FONTS.family}`;
  g.fillStyle = theme.trackBadgeText;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  // The last argument is a maximum width, so a long badge text is squeezed to stay 2 px clear of
  // either side.
  g.fillText(text, badge.x + badge.width / 2, badge.y + badge.height / 2 + 0.5, badge.width - 4);
  // Badge and name are both recorded as 'label', so a hit on either means the same part.
  ctx.headerHits.push({ trackId: track.id, part: 'label', rect: badge, layout });
  const hovered = ctx.feedback.hoveredHeader;
  // A track that is not in the render state counts as not soloed.
  const solo = ctx.renderState.tracks.find((candidate) => candidate.id === track.id)?.solo === true;
  for (const { control, rect } of geometry.controls) {
    if (hovered?.trackId === track.id && hovered.part === control) {
      g.fillStyle = theme.iconHoverBg;
      g.beginPath();
      g.roundRect(rect.x, rect.y, rect.width, rect.height, 4);
      g.fill();
    }
    paintHeaderGlyph(g, control, rect, isOn(track, control, solo), { idle: theme.iconDefault, active: theme.iconActive });
    ctx.headerHits.push({ trackId: track.id, part: control, rect, layout });
  }
  // Without a name rectangle, neither the name nor its hit record is made, and the badge is the
  // row's only label.
  if (geometry.name) {
    const name = trackDisplayName(ctx, track);
    // The font has to be set before the name is shortened, so that text measured on this context
    // has the width it is drawn with.
    g.font = TIMELINE_FONTS.trackName;
    g.fillStyle = theme.sidePanelText;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    // A caption row's name keeps its language whole ("Captions · Vo… · FR"): it tells its rows apart.
    const shown = track.type === 'captions' ? truncateInnerParts(g, name, geometry.name.width, ' · ') : truncateWithEllipsis(g, name, geometry.name.width, '…');
    g.fillText(shown, geometry.name.x, geometry.name.y + geometry.name.height / 2);
    ctx.headerHits.push({ trackId: track.id, part: 'label', rect: geometry.name, layout });
  }
  g.fillStyle = theme.trackDivider;
  if (top + layout.height > rulerHeight) g.fillRect(0, Math.round(top + layout.height) - 1, sidePanelWidth, 1);
}

/** The header column: its background, each row's header, and the shadow it casts on the clips. */
export function paintTrackHeaders(ctx: TimelineCanvasContext, g: G, shadow: (x: number, width: number) => CanvasGradient): void {
  const { sidePanelWidth, rulerHeight } = ctx.config;
  g.fillStyle = ctx.theme.sidePanelBg;
  g.fillRect(0, rulerHeight, sidePanelWidth, ctx.containerHeight - rulerHeight);
  // Emptied here and not in the painter below, which runs once per pane: a reset there would lose
  // the rows of the panes painted before.
  ctx.headerHits = [];
  g.save();
  g.beginPath();
  g.rect(0, rulerHeight, sidePanelWidth, ctx.containerHeight - rulerHeight);
  g.clip();
  // Header painting fills `headerHits`, not the maps that paintPerPane gathers, so collecting and
  // refilling those is turned off.
  paintPerPane(
    ctx,
    g,
    () => {
      for (const layout of ctx.trackLayouts) {
        const top = rowScreenTop(ctx, layout);
        // Drops rows wholly outside the column, including those of other panes, which paintPerPane
        // has moved off screen; they would otherwise leave hit records.
        if (top + layout.height <= rulerHeight || top >= ctx.containerHeight) continue;
        paintRowHeader(ctx, g, layout);
      }
    },
    { rebuildsHitCaches: false },
  );
  g.restore();
  // Painted after the restore because the strip lies to the right of the column's clip.
  g.fillStyle = shadow(sidePanelWidth, 8);
  g.fillRect(sidePanelWidth, rulerHeight, 8, ctx.containerHeight - rulerHeight);
}
