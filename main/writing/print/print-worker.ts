import { open, readFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { printScreenplayDocument } from '#main/writing/print/print-document';
import { printRequestSchema } from '#main/writing/print/print-request';

// The application started as a print worker (`--velmora-screenplay-print=<folder>`): it reads the
// folder's `request.json`, prints it, writes `output.pdf` there (never over a file that is
// already there) and exits 0; any failure is written to standard error and exits 1. The worker's
// browser profile lives in the folder, so it shares nothing with a running instance.

async function printFolder(workspace: string): Promise<void> {
  if (!isAbsolute(workspace)) throw new Error('Screenplay PDF printer needs an absolute workspace path');
  const request = printRequestSchema.parse(JSON.parse(await readFile(join(workspace, 'request.json'), 'utf8')));
  const pdf = await printScreenplayDocument(request, workspace);
  const output = await open(join(workspace, 'output.pdf'), 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'EEXIST' ? new Error('The print folder already holds an output.pdf; the printer overwrites nothing.') : error;
  });
  try {
    await output.writeFile(pdf);
  } finally {
    await output.close();
  }
}

export async function startScreenplayPrintWorker(workspace: string): Promise<never> {
  try {
    await printFolder(workspace);
    process.exit(0);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
