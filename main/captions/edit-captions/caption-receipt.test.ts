import { describe, expect, it } from 'vitest';
import { limitReceipt, RECEIPT_BUDGET } from '#main/captions/edit-captions/caption-receipt';

describe('limitReceipt', () => {
  it('leaves a receipt within its limits as it is', () => {
    const receipt = { action: 'disable', revision: 'cr1:x', list: [1, 2, 3] };
    expect(limitReceipt(receipt)).toEqual(receipt);
  });

  it('shows a long string as a preview with its length and points at a smaller read', () => {
    const limited = limitReceipt({ action: 'set_card_text', displayText: 'x'.repeat(600) });
    expect(limited).toEqual({
      action: 'set_card_text',
      displayText: { preview: 'x'.repeat(240), characters: 600, truncated: true },
      receiptTruncated: true,
      readAction: { tool: 'read_captions', json: '{"limit":10}' },
    });
  });

  it('cuts long lists and deep records', () => {
    const deep = { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } };
    const limited = limitReceipt({ list: Array.from({ length: 150 }, (_, index) => index), deep });
    expect(limited.list).toMatchObject({ count: 150, hasMore: true });
    expect((limited.list as { preview: unknown[] }).preview).toHaveLength(100);
    expect(JSON.stringify(limited.deep)).toContain('{"omitted":true}');
  });

  it('keeps only the identifying fields of a receipt still over budget', () => {
    const results = Array.from({ length: 100 }, () => ({ notes: Array.from({ length: 100 }, () => 'y'.repeat(400)) }));
    const limited = limitReceipt({ action: 'batch', status: 'updated', revision: 'cr1:x', timelineId: 't', results });
    expect(JSON.stringify(results).length).toBeGreaterThan(RECEIPT_BUDGET);
    expect(limited).toEqual({ action: 'batch', status: 'updated', timelineId: 't', revision: 'cr1:x', receiptTruncated: true, readAction: { tool: 'read_captions', json: '{"limit":10}' } });
  });
});
