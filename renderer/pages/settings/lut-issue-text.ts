// The sentence of a problem of the LUT library: a missing LUT, a failed save, a file that cannot
// be read, or the properties of a file that are not applied, named by their display names where
// the catalogue has one and joined as the reader's language lists things.
import type { LutIssue } from '#bridge/installed-lut-wire';
import type { MessageId, Messages } from '#renderer/index/messages';

const KNOWN_PROPERTIES: ReadonlySet<string> = new Set(['LUT_3D_INPUT_RANGE', 'LUT_1D_INPUT_RANGE', 'LUT_IN_VIDEO_RANGE', 'LUT_OUT_VIDEO_RANGE']);

function listOf(names: readonly string[], locale: string | undefined): string {
  try {
    return new Intl.ListFormat(locale, { type: 'conjunction' }).format(names);
  } catch {
    return new Intl.ListFormat('en', { type: 'conjunction' }).format(names);
  }
}

export function lutIssueText(messages: Messages, issue: LutIssue, locale?: string): string {
  if (issue.reason !== 'unsupported-properties') return messages(`lutIssue.${issue.reason}`);
  const names = issue.properties.map((property) => (KNOWN_PROPERTIES.has(property) ? messages(`lutProperty.${property}` as MessageId) : property));
  return messages('lutIssue.unsupported-properties', { properties: listOf(names, locale) });
}
