// The files pdf.js asks for while it draws a PDF, shipped beside the window's pages: the standard
// faces a PDF may name without embedding them (Courier, Times, Helvetica and the symbol faces),
// and the decoders of JBIG2 and JPEG 2000 pictures. The page fetches them by name from its own
// folder; a name outside this table is refused, so a document cannot make the page fetch
// anything else.

export const PDF_RESOURCE_FOLDER = 'pdf-resources';

export const PDF_STANDARD_FONT_FILES = [
  'FoxitDingbats.pfb',
  'FoxitFixed.pfb',
  'FoxitFixedBold.pfb',
  'FoxitFixedBoldItalic.pfb',
  'FoxitFixedItalic.pfb',
  'FoxitSerif.pfb',
  'FoxitSerifBold.pfb',
  'FoxitSerifBoldItalic.pfb',
  'FoxitSerifItalic.pfb',
  'FoxitSymbol.pfb',
  'LiberationSans-Bold.ttf',
  'LiberationSans-BoldItalic.ttf',
  'LiberationSans-Italic.ttf',
  'LiberationSans-Regular.ttf',
] as const;

export const PDF_WASM_FILES = ['jbig2.wasm', 'openjpeg.wasm'] as const;

const SHIPPED = new Set<string>([...PDF_STANDARD_FONT_FILES, ...PDF_WASM_FILES]);

/**
 * The resource source pdf.js is given (its binary data factory): `fetch` answers the bytes of a
 * shipped file by its name, read with `load` from the folder beside the pages.
 */
export function pdfResources(load: (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>, base: string) {
  return class PDFResources {
    async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
      const name = String(filename).split('/').pop()!;
      if (!SHIPPED.has(name)) throw new Error(`No PDF resource named ${name}`);
      const response = await load(`${base}${PDF_RESOURCE_FOLDER}/${name}`);
      if (!response.ok) throw new Error(`PDF resource ${name}: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    }
  };
}
