/*
 * Pins the two stages in which limitReceipt shortens a receipt: single values are cut first, and
 * if the JSON text is still too long, a few identifying fields are all that stays. Shortened
 * receipts are compared with and without read_captions on offer, because only an agent that has
 * the tool may be given a readAction. The receipts are plain objects, so no caption tool is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { limitReceipt, RECEIPT_BUDGET } from '#common/captions/edit-captions/caption-receipt';

const offered = { readCaptionsOffered: true };
const notOffered = { readCaptionsOffered: false };

describe('limitReceipt', () => {
  it('leaves a receipt within its limits as it is', () => {
    const receipt = { action: 'disable', revision: 'cr1:x', list: [1, 2, 3] };
    expect(limitReceipt(receipt, offered)).toEqual(receipt);
  });

  it('shows a long string as a preview with its length and points at a smaller read when read_captions is offered', () => {
    const receipt = { action: 'set_card_text', displayText: 'x'.repeat(600) };
    const shortened = { action: 'set_card_text', displayText: { preview: 'x'.repeat(240), characters: 600, truncated: true }, receiptTruncated: true };
    expect(limitReceipt(receipt, offered)).toEqual({ ...shortened, readAction: { tool: 'read_captions', json: '{"limit":10}' } });
    expect(limitReceipt(receipt, notOffered)).toEqual(shortened);
  });

  it('cuts long lists and deep records', () => {
    // The receipt is depth 0 and deep is depth 1, so the value under f sits at depth 7, past the
    // limit of 6, and becomes the omitted marker.
    const deep = { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } };
    const limited = limitReceipt({ list: Array.from({ length: 150 }, (_, index) => index), deep }, offered);
    expect(limited.list).toMatchObject({ count: 150, hasMore: true });
    expect((limited.list as { preview: unknown[] }).preview).toHaveLength(100);
    expect(JSON.stringify(limited.deep)).toContain('{"omitted":true}');
  });

  it('keeps only the identifying fields of a receipt still over budget', () => {
    // 100 entries of 100 strings of 400 characters make about 4 million characters, yet no string
    // passes 500 and no list passes 100. Nothing is cut by value, so the budget alone forces the
    // short form.
    const results = Array.from({ length: 100 }, () => ({ notes: Array.from({ length: 100 }, () => 'y'.repeat(400)) }));
    const receipt = { action: 'batch', status: 'updated', revision: 'cr1:x', timelineId: 't', results };
    expect(JSON.stringify(results).length).toBeGreaterThan(RECEIPT_BUDGET);
    const kept = { action: 'batch', status: 'updated', timelineId: 't', revision: 'cr1:x', receiptTruncated: true };
    expect(limitReceipt(receipt, offered)).toEqual({ ...kept, readAction: { tool: 'read_captions', json: '{"limit":10}' } });
    expect(limitReceipt(receipt, notOffered)).toEqual(kept);
  });
});
