// The lists of texts agents write into one attribute (the options of pills and of widget fields).

/**
 * The texts of an attribute: a JSON list of texts (or of records with a `label`), else texts
 * separated by "|"; each trimmed, blank entries left out.
 */
export function readTextList(attribute: string | undefined): string[] {
  if (attribute === undefined) return [];
  let entries: unknown[] | null = null;
  try {
    const parsed: unknown = JSON.parse(attribute);
    if (Array.isArray(parsed)) entries = parsed;
  } catch {
    // Not JSON: the texts are separated by bars.
  }
  const texts = (entries ?? attribute.split('|')).map((entry) => {
    if (typeof entry === 'string') return entry.trim();
    if (typeof entry === 'number') return String(entry);
    const label = typeof entry === 'object' && entry !== null ? (entry as { label?: unknown }).label : undefined;
    return typeof label === 'string' ? label.trim() : '';
  });
  return texts.filter((text) => text !== '');
}
