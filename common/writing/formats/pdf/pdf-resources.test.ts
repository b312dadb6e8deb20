/*
 * Runs the resource class against a fake loader that records each address, covering a successful
 * read and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { pdfResources } from '#common/writing/formats/pdf/pdf-resources';

describe('the resources pdf.js asks for', () => {
  // Shared by all the cases and never emptied, so the exact list expected below holds only while
  // the successful read runs first.
  const asked: string[] = [];
  const Resources = pdfResources(async (url) => {
    asked.push(url);
    // This name is in the table, so its 404 reaches the response check instead of the name check.
    return url.endsWith('/jbig2.wasm') ? { ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) } : { ok: true, status: 200, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
  }, '/');
  const resources = new Resources();

  it('reads a shipped face by its base name from the folder beside the pages', async () => {
    expect(await resources.fetch({ filename: 'FoxitFixed.pfb' })).toEqual(new Uint8Array([1, 2, 3]));
    expect(asked).toEqual(['/pdf-resources/FoxitFixed.pfb']);
  });

  it.each([
    ['a name outside the table', '../main.mjs', 'No PDF resource named main.mjs'],
    ['a path that ends in no shipped file', 'https://example.com/FoxitFixed.pfb.js', 'No PDF resource named FoxitFixed.pfb.js'],
    ['a shipped file the download fails for', 'jbig2.wasm', 'PDF resource jbig2.wasm: 404'],
  ])('refuses %s', async (_case, filename, message) => {
    await expect(resources.fetch({ filename })).rejects.toThrow(message);
  });
});
