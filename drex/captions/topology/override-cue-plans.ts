import type { CaptionCue, CaptionLine, CaptionLineToken } from '#drex/captions/topology/cue-records';

// The pages a caption override authored (its cue plan) were timed against the program's pages
// of that day. Re-timed onto the current pages, each timed word of a plan follows the word of
// the current pages it names, stretched with them; a word no current page names is dropped,
// and a page timed by hand keeps its frames.

interface Span {
  start: number;
  end: number;
}

type TimedToken = CaptionLineToken & { from: number; durationInFrames: number };

const isTimed = (token: CaptionLineToken): token is TimedToken => typeof token.from === 'number' && typeof token.durationInFrames === 'number';
const idsOf = (token: CaptionLineToken) => token.sourceTokenIds ?? [];

/** Each source word id of the current pages' timed tokens, with the frames they span on the timeline. */
function indexCurrentWords(cues: readonly CaptionCue[]): Map<string, Span[]> {
  const index = new Map<string, Span[]>();
  for (const cue of cues) {
    for (const token of cue.lines.flatMap((line) => line.tokens ?? [])) {
      if (!isTimed(token)) continue;
      const span = { start: cue.from + token.from, end: cue.from + token.from + token.durationInFrames };
      for (const id of idsOf(token)) index.get(id)?.push(span) ?? index.set(id, [span]);
    }
  }
  return index;
}

/** The smallest start and largest end of the spans, or null for none. */
function hull(spans: readonly Span[]): Span | null {
  if (spans.length === 0) return null;
  return { start: Math.min(...spans.map((span) => span.start)), end: Math.max(...spans.map((span) => span.end)) };
}

const isManual = (cue: CaptionCue) => cue.timingMode === 'manual' || cue.lines.some((line) => (line.tokens ?? []).some((token) => token.timingSource === 'manual'));

/** Whether a plan page is kept as it stands: timed by hand, or with a word that has no times. */
function keepsItsFrames(cue: CaptionCue): boolean {
  const tokens = cue.lines.flatMap((line) => line.tokens ?? []);
  return isManual(cue) || tokens.length === 0 || !tokens.every(isTimed);
}

/** A plan token at its frames on the current pages (absolute), or null when it is dropped. */
function retimeToken(token: TimedToken, cue: CaptionCue, planTokens: readonly TimedToken[], current: ReadonlyMap<string, Span[]>): Span | null {
  const start = cue.from + token.from;
  const ids = idsOf(token);
  if (ids.length === 0) return { start, end: start + token.durationInFrames };
  const now = hull(ids.flatMap((id) => current.get(id) ?? []));
  if (!now) return null;
  const sharing = planTokens.filter((other) => idsOf(other).some((id) => ids.includes(id)));
  const was = hull(sharing.map((other) => ({ start: cue.from + other.from, end: cue.from + other.from + other.durationInFrames })))!;
  const scale = (now.end - now.start) / Math.max(1, was.end - was.start);
  const span = { start: Math.round(now.start + (start - was.start) * scale), end: Math.round(now.start + (start + token.durationInFrames - was.start) * scale) };
  return span.end > span.start ? span : null;
}

/** The plan page re-timed onto the current pages, or null when none of its words is left. */
function retimePlanCue(cue: CaptionCue, currentCues: readonly CaptionCue[], current: ReadonlyMap<string, Span[]>): CaptionCue | null {
  if (keepsItsFrames(cue)) return cue;
  const planTokens = cue.lines.flatMap((line) => line.tokens ?? []) as TimedToken[];
  const lines = cue.lines.map((line) => ({ line, tokens: ((line.tokens ?? []) as TimedToken[]).flatMap((token) => {
    const span = retimeToken(token, cue, planTokens, current);
    return span ? [{ token, span }] : [];
  }) }));
  const spans = lines.flatMap((entry) => entry.tokens.map(({ span }) => span));
  const frames = hull(spans);
  if (!frames) return null;
  const planIds = new Set(planTokens.flatMap(idsOf));
  const anchors = currentCues.flatMap((other) => other.sourceAnchors).filter((anchor) => (anchor.sourceTokenIds ?? []).some((id) => planIds.has(id)));
  const keptLines: CaptionLine[] = lines.filter((entry) => entry.tokens.length > 0).map(({ line, tokens }) => ({
    ...line,
    text: tokens.map(({ token }) => token.text).join(''),
    tokens: tokens.map(({ token, span }) => ({ ...token, from: span.start - frames.start, durationInFrames: span.end - span.start })),
  }));
  return {
    ...cue,
    from: frames.start,
    endFrame: frames.end,
    durationInFrames: frames.end - frames.start,
    lines: keptLines,
    sourceAnchors: anchors.map((anchor) => ({ ...anchor, sourceTokenIds: (anchor.sourceTokenIds ?? []).filter((id) => planIds.has(id)) })),
  };
}

/** An override's authored pages re-timed onto the current pages; pages left without words are dropped. */
export function remapOverrideCuePlan(plan: readonly CaptionCue[], currentCues: readonly CaptionCue[]): CaptionCue[] {
  const current = indexCurrentWords(currentCues);
  return plan.flatMap((cue) => retimePlanCue(cue, currentCues, current) ?? []);
}
