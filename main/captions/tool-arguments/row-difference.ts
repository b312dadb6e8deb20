// The first place where an edited transcript row leaves the source's words, told to the agent.

export type RowDifference =
  | { kind: 'word'; wordNumber: number; wordCount: number; before?: string | undefined; sourceAfter: string; rowAfter: string }
  | { kind: 'end'; wordCount: number; before: string; rowAfter: string }
  | { kind: 'opening'; rowAfter: string };

/**
 * Builds the message from the variant's own fields. Only a 'word' difference has source text left
 * to quote beside the row's; the other two quote the row alone. Every kind returns, so the switch
 * needs no default.
 */
export function describeFirstRowDifference(difference: RowDifference): string {
  switch (difference.kind) {
    case 'word': {
      // Only undefined means the start: wordNumber 1, wordCount 5 and no before give "source word
      // 1 of 5, at the start of the row".
      const where = difference.before === undefined ? 'at the start of the row' : `after "${difference.before}"`;
      return `First difference: source word ${difference.wordNumber} of ${difference.wordCount}, ${where}.\nSource continues: ${difference.sourceAfter}\nRow continues: ${difference.rowAfter}`;
    }
    case 'end':
      return `First difference: the source's ${difference.wordCount} words end after "${difference.before}".\nRow continues: ${difference.rowAfter}`;
    case 'opening':
      return `First difference: the row's first word is not a source word.\nRow: ${difference.rowAfter}`;
  }
}
