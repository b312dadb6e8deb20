// The words that name a selection of several kinds of item: the whole count, then one count per
// kind present in a fixed order. Pure; the texts come from the caller's catalogue.

const KIND_ORDER = ['video', 'audio', 'image', 'gif', 'text', 'motion-graphic', 'solid', 'svg', 'captions'];

export function describeMixedSelection(counts: ReadonlyMap<string, number>, total: number, kindText: (kind: string, count: number) => string, totalText: (count: number) => string): { primary: string; secondary: string | null } {
  const kinds = KIND_ORDER.filter((kind) => (counts.get(kind) ?? 0) > 0);
  if (kinds.length === 1 && total === counts.get(kinds[0]!)) return { primary: kindText(kinds[0]!, total), secondary: null };
  const secondary = kinds.map((kind) => kindText(kind, counts.get(kind)!)).join(', ');
  return { primary: totalText(total), secondary: secondary === '' ? null : secondary };
}
