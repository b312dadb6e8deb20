// What an import of another editor's project did not carry over as it was: the media files it
// names that are not on this computer, and per feature of the source how faithfully it came
// across (mapped, approximated or dropped), with a few examples of each.
import { z } from 'zod';

export const FIDELITIES = ['mapped', 'approximated', 'dropped'] as const;
export type Fidelity = (typeof FIDELITIES)[number];

export const importReportEntrySchema = z.strictObject({
  feature: z.string().min(1),
  fidelity: z.enum(FIDELITIES),
  count: z.number().int().positive(),
  examples: z.array(z.string()),
});
export type ImportReportEntry = z.infer<typeof importReportEntrySchema>;

export const importReceiptSchema = z.strictObject({
  missingMedia: z.array(z.strictObject({ name: z.string(), path: z.string() })),
  report: z.array(importReportEntrySchema),
});
export type ImportReceipt = z.infer<typeof importReceiptSchema>;

/** The receipt an imported project keeps in its `project.json`, under `importReceipt`, with the file it came from. */
export const keptImportReceiptSchema = importReceiptSchema.extend({ source: z.string(), importedAt: z.string() });
export type KeptImportReceipt = z.infer<typeof keptImportReceiptSchema>;

const MAX_EXAMPLES = 5;
/** The longest example kept; a longer one keeps its first characters and an ellipsis, so a hostile file's huge name stays small in the receipt. */
const MAX_EXAMPLE_LENGTH = 96;

/** An example as the receipt keeps it: trimmed, cut to its first 95 characters and "…" past 96, never inside a character. */
function keptExample(example: string): string {
  const trimmed = example.trim();
  const characters = [...trimmed.slice(0, MAX_EXAMPLE_LENGTH * 2 + 2)];
  return characters.length > MAX_EXAMPLE_LENGTH ? `${characters.slice(0, MAX_EXAMPLE_LENGTH - 1).join('')}…` : trimmed;
}

/** Counts what an import met, feature by feature, in the order the features were first met. */
export class ImportReport {
  readonly #entries = new Map<string, ImportReportEntry>();

  note(feature: string, fidelity: Fidelity, example?: string): void {
    const key = `${feature}\n${fidelity}`;
    const entry = this.#entries.get(key) ?? { feature, fidelity, count: 0, examples: [] };
    entry.count += 1;
    const kept = example === undefined ? '' : keptExample(example);
    if (kept !== '' && entry.examples.length < MAX_EXAMPLES && !entry.examples.includes(kept)) entry.examples.push(kept);
    this.#entries.set(key, entry);
  }

  entries(): ImportReportEntry[] {
    return [...this.#entries.values()].map((entry) => ({ ...entry, examples: [...entry.examples] }));
  }
}
