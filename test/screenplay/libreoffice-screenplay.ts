import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A screenplay typed in LibreOffice Writer as writers without a screenplay program do — one
// paragraph style per element, indented as the format has it, in a monospaced face on US Letter
// with an inch and a half on the left — and printed to PDF by LibreOffice itself.

const INDENTS: Record<string, { left: number; right: number; align?: 'end'; caps?: true; before: number }> = {
  'scene-heading': { left: 0, right: 0, caps: true, before: 24 },
  action: { left: 0, right: 0, before: 12 },
  character: { left: 2.2, right: 0, caps: true, before: 12 },
  parenthetical: { left: 1.6, right: 1.9, before: 0 },
  dialogue: { left: 1.0, right: 1.5, before: 0 },
  transition: { left: 4.0, right: 0, align: 'end', caps: true, before: 12 },
};

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function flatOdt(paragraphs: readonly (readonly [string, string])[]): string {
  const styles = Object.entries(INDENTS)
    .map(
      ([type, style]) =>
        `<style:style style:name="${type}" style:family="paragraph"><style:paragraph-properties fo:margin-left="${style.left}in" fo:margin-right="${style.right}in" fo:margin-top="${style.before}pt" fo:margin-bottom="0pt" fo:line-height="12pt"${style.align ? ` fo:text-align="${style.align}"` : ''}/><style:text-properties style:font-name="Mono" fo:font-size="12pt" style:font-name-asian="Mono CJK" style:font-size-asian="12pt"${style.caps ? ' fo:text-transform="uppercase"' : ''}/></style:style>`,
    )
    .join('');
  const body = paragraphs.map(([type, text]) => `<text:p text:style-name="${type}">${escape(text)}</text:p>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Mono" svg:font-family="'Liberation Mono'" style:font-pitch="fixed"/><style:font-face style:name="Mono CJK" svg:font-family="'Noto Sans Mono CJK SC'" style:font-pitch="fixed"/></office:font-face-decls>
<office:styles>${styles}</office:styles>
<office:automatic-styles><style:page-layout style:name="letter"><style:page-layout-properties fo:page-width="8.5in" fo:page-height="11in" fo:margin-top="1in" fo:margin-bottom="1in" fo:margin-left="1.5in" fo:margin-right="1in"/></style:page-layout></office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="letter"/></office:master-styles>
<office:body><office:text>${body}</office:text></office:body>
</office:document>`;
}

/** The script as LibreOffice prints it, in `folder`; answers the PDF's path. */
export async function libreOfficePdf(folder: string, name: string, paragraphs: readonly (readonly [string, string])[]): Promise<string> {
  const source = join(folder, `${name}.fodt`);
  await writeFile(source, flatOdt(paragraphs));
  // A profile of its own, so that another LibreOffice running here is neither used nor disturbed.
  await promisify(execFile)('soffice', [`-env:UserInstallation=file://${join(folder, 'libreoffice-profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, source], { timeout: 120_000 });
  return join(folder, `${name}.pdf`);
}
