/*
 * Builds the answer as one array of lines that previewText joins with newlines at the end. The
 * format functions return nothing and append to the array they are given, so the order of the
 * calls is the order of the text; entryLine instead returns a bare string that its caller indents.
 * Optional facts are mostly printed only when they are present or differ from the usual state,
 * which keeps lines short. Counts beside the lists tell the reader how much was left off.
 */
import type { PreviewState, PreviewTrack, RangeAdjustment, TimelineEntry, TimelineView, TrackEffect } from '#common/inspection/preview/preview-timeline';
import type { TranscriptView } from '#common/inspection/preview/preview-transcript';

// preview_timeline's answer as text: the state block, then the timeline view (tracks with their
// effects, the page of entries, the links, groups and peers beyond it) and the transcript view.
// Ids are printed as the record holds them, compacted already; ranges as [start,end) in frames.

const span = (range: { start: number; end: number } | undefined) => (range === undefined ? '[?)' : `[${range.start},${range.end})`);
/**
 * Quotes free text such as names and notes. Line breaks inside it come out escaped, so one record
 * cannot spill over into a second line.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * Flags appear only when they depart from the usual: hidden, muted and locked when true,
 * autoSelect and syncLock when false. A plain track shows just its alias, id, type and order.
 */
export function formatTrackLine(track: PreviewTrack, lines: string[]): void {
  const parts = [track.alias, track.id, track.trackType, `order=${track.order}`];
  if (track.name !== '') parts.push(json(track.name));
  if (track.hidden) parts.push('hidden');
  if (track.muted) parts.push('muted');
  if (track.locked) parts.push('locked');
  if (!track.autoSelect) parts.push('autoSelect=false');
  if (!track.syncLock) parts.push('syncLock=false');
  if (track.solo === true) parts.push('solo=true');
  if (track.ducking !== undefined) parts.push(`ducking=${json(track.ducking)}`);
  lines.push(`  ${parts.join(' ')}`);
  // Tells the reader that the track holds entries the current page does not show, and how far
  // along the timeline they reach.
  if (track.omittedEntries !== undefined) lines.push(`    ${track.omittedEntries.count} more entries off this page, up to frame ${track.omittedEntries.toFrame}`);
}

export function formatEffectLine(effect: TrackEffect, trackId: string, lines: string[]): void {
  // Without a start frame the span prints as [?) and the length follows separately as len=, since
  // it can no longer be read from the range. A start of 10 with 20 frames prints [10,30) and no
  // len.
  const start = effect.startFrame;
  const parts = [start === undefined ? '[?)' : span({ start, end: start + effect.durationFrames }), 'effect', effect.id, effect.assetId];
  if (start === undefined) parts.push(`len=${effect.durationFrames}`);
  // An effect without a target item belongs to the track it is listed under. The missing mark is
  // tied to an item target whose effect has no start frame.
  parts.push(effect.targetItemId !== undefined ? `on=item:${effect.targetItemId}${start === undefined ? ' (target missing)' : ''}` : `on=track:${trackId}`);
  if (!effect.enabled) parts.push('disabled');
  if (effect.propertyOverrides !== undefined) parts.push(`overrides=${json(effect.propertyOverrides)}`);
  lines.push(`    ${parts.join(' ')}`);
}

/**
 * Each case returns a line without indentation or a trailing newline; the switch covers the kinds
 * of entry by their kind field.
 */
function entryLine(entry: TimelineEntry): string {
  switch (entry.kind) {
    case 'item': {
      const parts = [span(entry.timelineRange), entry.trackAlias, 'item', entry.id, entry.itemType];
      if (entry.name !== undefined) parts.push(json(entry.name));
      // With the asset record at hand its name and type are printed; with only an id left, the id
      // is kept and marked missing, so the reference is not lost.
      if (entry.asset !== undefined) parts.push(`asset ${entry.asset.id} ${json(entry.asset.name)} ${entry.asset.type}`);
      else if (entry.assetId !== undefined) parts.push(`asset ${entry.assetId} (missing)`);
      parts.push(`start=${entry.startFrame} len=${entry.durationFrames}`);
      if (entry.sourceRange !== undefined) parts.push(`src [${entry.sourceRange.start},${entry.sourceRange.end})us`);
      if (entry.speed !== undefined) parts.push(`speed=${entry.speed}`);
      // Compared with false on purpose: an item whose enabled is undefined must not be reported as
      // disabled.
      if (entry.enabled === false) parts.push('disabled');
      if (entry.audioState !== undefined) parts.push(entry.audioState);
      if (entry.muted) parts.push('muted');
      if (entry.gainKeyframed) parts.push('gain=keyframed');
      // Tested against undefined rather than for truth, so a gain of 0 dB is still printed; the
      // fades below work the same way.
      if (entry.gainDb !== undefined) parts.push(`gain=${entry.gainDb}dB`);
      if (entry.fadeInFrames !== undefined) parts.push(`fadeIn=${entry.fadeInFrames}`);
      if (entry.fadeOutFrames !== undefined) parts.push(`fadeOut=${entry.fadeOutFrames}`);
      if (entry.groupIds !== undefined) parts.push(`groups=${entry.groupIds.join(',')}`);
      return parts.join(' ');
    }
    case 'gap':
      return `${span(entry.timelineRange)} ${entry.trackAlias} gap`;
    case 'transition': {
      const parts = [span(entry.timelineRange), entry.trackAlias, 'transition', entry.id, entry.transitionType, entry.assetId, `len=${entry.durationFrames}`];
      // Both sides of the transition are named even when an item is gone, with the mark beside the
      // side that is missing.
      parts.push(`${entry.outgoingItemId}${entry.outgoingMissing ? ' (missing)' : ''} -> ${entry.incomingItemId}${entry.incomingMissing ? ' (missing)' : ''}`);
      if (!entry.enabled) parts.push('disabled');
      return parts.join(' ');
    }
    case 'audio-effect':
      return `audio-effect ${entry.id} ${entry.assetId} on=${json(entry.target)}${entry.enabled ? '' : ' disabled'}`;
    case 'marker': {
      // The most specific target wins: item, then asset, then track. With none of them, the scope
      // stands alone without a colon.
      const target = entry.itemId ?? entry.assetId ?? entry.trackId;
      // A marker of zero duration at frame 120 prints as the empty range [120,120), which still
      // gives its position.
      return `${span({ start: entry.startFrame, end: entry.startFrame + entry.durationFrames })} marker ${entry.id} ${entry.scope}${target !== undefined ? `:${target}` : ''}${entry.note !== undefined ? ` ${json(entry.note)}` : ''}`;
    }
  }
}

export function formatRelationLines(view: Pick<TimelineView, 'clipLinks' | 'manualGroups' | 'manualGroupCount' | 'peerItems' | 'peerItemCount'>, lines: string[]): void {
  if (view.clipLinks.length > 0) {
    lines.push(`Links ${view.clipLinks.length}`);
    for (const link of view.clipLinks) lines.push(`  ${link.id} ${link.itemIds.join(',')}`);
  }
  // Decided by the total and not by the listed groups, so a page that lists none of three still
  // prints Groups 0/3. Peers below follow the same rule.
  if (view.manualGroupCount > 0) {
    lines.push(`Groups ${view.manualGroups.length}/${view.manualGroupCount}`);
    for (const group of view.manualGroups) {
      // The members not listed: a memberCount of 7 with 5 members given adds +2 members.
      const left = group.memberCount - group.members.length;
      lines.push(`  ${group.id} ${group.members.map((member) => `${member.kind}:${member.id}`).join(',')}${left > 0 ? ` +${left} members` : ''}`);
    }
  }
  if (view.peerItemCount > 0) {
    lines.push(`Peers ${view.peerItems.length}/${view.peerItemCount} (not on this page)`);
    for (const peer of view.peerItems) {
      // A peer without a track is printed as unassigned; otherwise its track's state goes on the
      // same line, because that track may matter to an edit that reaches the peer.
      const where = peer.track === undefined
        ? ' unassigned'
        : ` ${peer.track.alias} ${peer.track.id}${peer.track.locked ? ' locked' : ''}${peer.track.hidden ? ' hidden' : ''}${peer.track.muted ? ' muted' : ''}${peer.track.solo ? ' solo=true' : ''}${peer.track.autoSelect ? '' : ' autoSelect=false'}${peer.track.syncLock ? '' : ' syncLock=false'}`;
      lines.push(`  ${peer.id}${peer.missing ? ' missing' : ' present'}${where}`);
    }
  }
}

export function formatTranscriptLines(view: TranscriptView, lines: string[]): void {
  const header = [`Transcript ${view.status}`, `covered ${view.coverage.coveredItemCount}/${view.coverage.candidateItemCount} items`, `${view.entries.length} rows`];
  if (view.coverage.missingItemIds.length > 0) header.push(`missing ${view.coverage.missingItemIds.join(',')}`);
  // When rows were cut, the header also says how to get the rest, by asking for a narrower range.
  header.push(view.truncated ? `truncated at ${view.maxEntries}; narrow fromFrame/toFrame` : `max ${view.maxEntries}`);
  if (view.reason !== undefined) header.push(`reason ${json(view.reason)}`);
  lines.push(header.join(' | '));
  // Remembers the last heading so that consecutive rows of one item share it. Only neighbours are
  // compared: rows of items A, A, B, A print three headings, so the order of the entries decides
  // the grouping.
  let heading = '';
  for (const entry of view.entries) {
    const next = `  ${entry.trackAlias} ${entry.trackId} item ${entry.itemId} ${json(entry.asset.name)} asset ${entry.asset.id}`;
    if (next !== heading) lines.push((heading = next));
    const speaker = entry.speakerId === null ? '' : ` ${entry.speakerId}`;
    lines.push(`    ${span(entry.timelineRange)} src [${entry.sourceRange.start},${entry.sourceRange.end}) timing=${entry.timing}${speaker}: ${json(entry.text)}`);
  }
}

export interface PreviewAnswer {
  adjustments?: RangeAdjustment[];
  state: PreviewState;
  views: string[];
  timeline?: TimelineView;
  transcript?: TranscriptView;
}

/**
 * The state block is always written; the timeline and transcript sections appear only when the
 * answer carries them, timeline first.
 */
export function previewText(answer: PreviewAnswer): string {
  const { state } = answer;
  // An empty selection joins to an empty string, which || turns into none; ?? would let it
  // through.
  const lines = [
    `Timeline ${json(state.name)} [${state.id}] | ${state.canvas.width}x${state.canvas.height} @ ${state.fps}fps | durationFrames=${state.durationFrames} | range ${span({ start: state.range.fromFrame, end: state.range.toFrame })}`,
    `Editor: active=${state.editor.activeTimelineId ?? 'none'} | selected=${state.editor.selectedItemIds.join(',') || 'none'}${state.editor.zone ? ` | zone=${span({ start: state.editor.zone.startFrame, end: state.editor.zone.endFrameExclusive })}` : ''}`,
  ];
  // Each correction shows the requested value beside the one used, so the reader can see that the
  // range above is not the one asked for.
  for (const adjustment of answer.adjustments ?? []) lines.push(`Adjusted ${adjustment.field}: requested ${json(adjustment.requested)}, used ${json(adjustment.used)} (${adjustment.reason})`);
  if (state.idPrefixCollisions !== undefined) lines.push(`Ids shown whole where their first 8 characters are shared: ${state.idPrefixCollisions.join(', ')}`);
  const { timeline, transcript } = answer;
  if (timeline !== undefined) {
    lines.push('Tracks');
    for (const track of timeline.tracks) {
      formatTrackLine(track, lines);
      // Effects go straight under their own track, which is why the track id is passed along for
      // those without an item target.
      for (const effect of track.effects ?? []) formatEffectLine(effect, track.id, lines);
    }
    // The offset counts from zero and the text from one: offset 20 with 10 entries reads 21-30. An
    // empty page prints none, avoiding a backward range such as 21-20.
    const first = timeline.query.offset;
    lines.push(`Entries ${timeline.entries.length === 0 ? 'none' : `${first + 1}-${first + timeline.entries.length}`} of ${timeline.totalEntries}${timeline.nextOffset !== undefined ? ` | nextOffset ${timeline.nextOffset}` : ''}`);
    for (const entry of timeline.entries) lines.push(`  ${entryLine(entry)}`);
    formatRelationLines(timeline, lines);
  }
  if (transcript !== undefined) formatTranscriptLines(transcript, lines);
  return lines.join('\n');
}
