// What an import of another editor's project did not carry over, as the page shows it: the media
// not found, then the features left out and those changed to fit, each feature once by its label
// with up to three examples. Features that came across as they were are not listed.
import * as Dialog from '@radix-ui/react-dialog';
import type { ImportReceipt, ImportReportEntry } from '#common/interchange/import-receipt';
import type { MessageId, Messages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

const MAX_EXAMPLES = 3;
const EXAMPLE_LENGTH = 80;
/** Features whose examples name files the receipt lists already, or nothing a person would know. */
const WITHOUT_EXAMPLES = new Set(['missing-material', 'unresolved-material-reference']);
const LABELLED = new Set([
  'audio-channels',
  'audio-role',
  'clip-links',
  'clip-media',
  'clip-name',
  'clip-settings',
  'clip-timing',
  'composition-settings',
  'compound-clips',
  'connected-clip-group',
  'draft-tracks',
  'effects',
  'freeze-image',
  'fusion',
  'generator',
  'keyframes',
  'keywords',
  'markers',
  'media-found-by-name',
  'media-path',
  'multicam-clips',
  'subtitles',
  'transitions',
  'fonts',
  'text-style',
  'title-text',
  'background-removal',
  'stabilization',
  'corner-pin',
  'motion-tracking',
  'basic-color-adjustments',
  'color-wheels',
  'color-curves',
  'speed-curve',
  'speed-curve-flattened',
  'volume-keyframes',
]);

/** The label of a feature of an import report. */
export function importFeatureLabel(messages: Messages, feature: string): string {
  if (LABELLED.has(feature)) return messages(`feature.${feature}` as MessageId);
  if (feature === 'live-drawing' || feature === 'resolve-item') return messages('feature.resolve-item');
  return messages('feature.other', { feature: feature.replace(/[-_]+/g, ' ') });
}

export interface ReceiptSection {
  fidelity: 'dropped' | 'approximated';
  /** One line per label: the label, and its examples in parentheses. */
  lines: string[];
}

/** The sections of a receipt's report: left out first, then changed to fit; empty sections are not there. */
export function receiptSections(report: readonly ImportReportEntry[], featureLabel: (feature: string) => string): ReceiptSection[] {
  return (['dropped', 'approximated'] as const).flatMap((fidelity) => {
    const groups = new Map<string, string[]>();
    for (const entry of report) {
      if (entry.fidelity !== fidelity) continue;
      const label = featureLabel(entry.feature);
      const examples = groups.get(label) ?? [];
      groups.set(label, examples);
      if (WITHOUT_EXAMPLES.has(entry.feature)) continue;
      for (const example of entry.examples) {
        const cut = example.slice(0, EXAMPLE_LENGTH);
        if (examples.length < MAX_EXAMPLES && !examples.includes(cut)) examples.push(cut);
      }
    }
    const lines = [...groups].map(([label, examples]) => (examples.length > 0 ? `${label} (${examples.join(', ')})` : label));
    return lines.length > 0 ? [{ fidelity, lines }] : [];
  });
}

/** Whether a receipt has anything to show. */
export const receiptHasNotes = (receipt: ImportReceipt) => receipt.missingMedia.length > 0 || receipt.report.some((entry) => entry.fidelity !== 'mapped');

export function ImportReceiptView({ receipt, featureLabel, messages }: { receipt: ImportReceipt; featureLabel: (feature: string) => string; messages: Messages }) {
  return (
    <div className="import-receipt" data-import-receipt="">
      {receipt.missingMedia.length > 0 ? (
        <section data-receipt-section="missing">
          <h3>{messages('receipt.missingTitle')}</h3>
          <p>{messages('receipt.missingBody')}</p>
          <ul className="import-receipt-files">
            {receipt.missingMedia.map((file) => (
              <li key={file.path} title={file.path}>
                {file.name}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {receiptSections(receipt.report, featureLabel).map((section) => (
        <section key={section.fidelity} data-receipt-section={section.fidelity}>
          <h3>{messages(section.fidelity === 'dropped' ? 'receipt.dropped' : 'receipt.approximated')}</h3>
          <ul>
            {section.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/** The receipt of an import just made, over the page, with the way into the new project. */
export function ImportReceiptDialog({ imported, messages, onOpen, onClose }: { imported: { name: string; receipt: ImportReceipt } | null; messages: Messages; onOpen: () => void; onClose: () => void }) {
  return (
    <Dialog.Root open={imported !== null} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="confirm-dialog-overlay" />
        <Dialog.Content className="confirm-dialog import-receipt-dialog" data-import-receipt-dialog="" aria-describedby="import-receipt-description">
          <Dialog.Title className="confirm-dialog-title">{messages('receipt.title', { name: imported?.name ?? '' })}</Dialog.Title>
          <Dialog.Description id="import-receipt-description" className="confirm-dialog-description">
            {messages('receipt.body')}
          </Dialog.Description>
          {imported !== null ? <ImportReceiptView receipt={imported.receipt} featureLabel={(feature) => importFeatureLabel(messages, feature)} messages={messages} /> : null}
          <div className="confirm-dialog-actions">
            <Button variant="outline" onClick={onClose}>
              {messages('receipt.close')}
            </Button>
            <Button onClick={onOpen} data-receipt-open="">
              {messages('receipt.open')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
