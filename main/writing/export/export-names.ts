// The names of exported files: what a user's Text or document is called, made safe as a file name
// on every desktop system.

const RESERVED = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.|$)/i;

/** A file name from a title: no path or reserved characters, no edge dots or spaces, at most 180 UTF-8 bytes, never a device name. */
export function sanitizeExportFileName(name: string): string {
  let clean = name
    .normalize('NFC')
    .replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[. ]+|[. ]+$/g, '');
  const encoder = new TextEncoder();
  if (encoder.encode(clean).length > 180) {
    let cut = '';
    for (const char of clean) {
      if (encoder.encode(cut + char).length > 180) break;
      cut += char;
    }
    clean = cut.replace(/[. ]+$/g, '');
  }
  if (clean === '') return 'Document';
  return RESERVED.test(clean) ? `_${clean}` : clean;
}
