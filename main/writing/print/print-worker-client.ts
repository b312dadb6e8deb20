import { spawn } from 'node:child_process';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIN_BUNDLE } from '#scripts/build-state.mjs';
import type { ScreenplayPrintHtml } from '#common/writing/print/print-html';
import type { PrintRequest } from '#main/writing/print/print-request';
import { DESKTOP_PRINT_GRACE_MS, DOCUMENT_PDF_LIMIT, DOCUMENT_PRINT_TIMEOUT_MS, HOST_PRINT_TIMEOUT_MS, PRINT_WORKER_ARGUMENT, SCREENPLAY_PDF_LIMIT, SCREENPLAY_PRINT_TIMEOUT_MS } from '#main/writing/print/print-limits';

// A print through a print worker: the application started again in print-worker mode on a fresh
// private folder that holds only `request.json` in and `output.pdf` out, waited for within a time
// limit, its PDF checked and bounded, the folder removed whatever happened.

export interface PrintWorkerRun {
  timeoutMs: number;
  maxBytes: number;
  signal?: AbortSignal | undefined;
  /** The folder the worker's own folder is made in; the system's temporary folder by default. */
  temporaryRoot?: string | undefined;
  /** The worker's program and its arguments before the folder argument. */
  command?: { executable: string; args: string[] } | undefined;
}

/** The application from its bundle, run by this Node. */
export const applicationCommand = (): { executable: string; args: string[] } => ({ executable: process.execPath, args: [MAIN_BUNDLE] });

/** How long a worker told to stop has to close its browser before it is killed. */
const WORKER_STOP_GRACE_MS = 5_000;

function runWorker(command: { executable: string; args: string[] }, folder: string, timeoutMs: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    delete env.ELECTRON_RUN_AS_NODE;
    const child = spawn(command.executable, [...command.args, `${PRINT_WORKER_ARGUMENT}${folder}`], { env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    // A worker told to stop closes its browser first (the browser's profile is in the print
    // folder, which goes once the worker is gone); one that does not is killed after a grace.
    let stopped: Error | null = null;
    let force: ReturnType<typeof setTimeout> | undefined;
    const stop = (reason: Error) => {
      if (stopped !== null) return;
      stopped = reason;
      child.kill('SIGTERM');
      child.kill('SIGCONT');
      force = setTimeout(() => child.kill('SIGKILL'), WORKER_STOP_GRACE_MS);
    };
    const timer = setTimeout(() => stop(new Error(`The screenplay PDF printer did not finish within ${Math.round(timeoutMs / 1000)} seconds.`)), timeoutMs);
    const onAbort = () => stop(signal!.reason instanceof Error ? signal!.reason : new Error('The print was cancelled.'));
    signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', (error) => {
      clearTimeout(timer);
      clearTimeout(force);
      signal?.removeEventListener('abort', onAbort);
      reject(new Error('Could not start the local screenplay PDF printer.', { cause: error }));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      clearTimeout(force);
      signal?.removeEventListener('abort', onAbort);
      if (stopped !== null) reject(stopped);
      else if (code === 0) resolve();
      else reject(new Error(stderr.trim() || 'Could not start the local screenplay PDF printer.'));
    });
  });
}

/** The PDF bytes of a request, printed by a worker within the run's limits. */
export async function printWithWorker(request: PrintRequest, run: PrintWorkerRun): Promise<Uint8Array> {
  run.signal?.throwIfAborted();
  const folder = await mkdtemp(join(run.temporaryRoot ?? tmpdir(), 'velmora-screenplay-print-'));
  try {
    const file = await open(join(folder, 'request.json'), 'wx', 0o600);
    try {
      await file.writeFile(JSON.stringify(request), { signal: run.signal });
    } finally {
      await file.close();
    }
    await runWorker(run.command ?? applicationCommand(), folder, run.timeoutMs, run.signal);
    run.signal?.throwIfAborted();
    const pdf = await readFile(join(folder, 'output.pdf')).catch(() => Buffer.alloc(0));
    if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('The local screenplay printer did not return a PDF.');
    if (pdf.length > run.maxBytes) throw new Error(`The printed PDF is larger than ${Math.round(run.maxBytes / 1024 / 1024)} MB.`);
    return new Uint8Array(pdf);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The main process's print of a screenplay's print HTML. */
export function printScreenplayPdfWithDesktop(html: Pick<ScreenplayPrintHtml, 'html' | 'page'>, signal?: AbortSignal, temporaryRoot?: string): Promise<Uint8Array> {
  return printWithWorker({ screenplay: { html: html.html, page: html.page } }, { timeoutMs: SCREENPLAY_PRINT_TIMEOUT_MS + DESKTOP_PRINT_GRACE_MS, maxBytes: SCREENPLAY_PDF_LIMIT, signal, temporaryRoot });
}

/** The main process's print of a Markdown document. */
export function printDocumentPdfWithDesktop(markdown: string, title: string, signal?: AbortSignal, temporaryRoot?: string): Promise<Uint8Array> {
  return printWithWorker({ markdown, title }, { timeoutMs: DOCUMENT_PRINT_TIMEOUT_MS, maxBytes: DOCUMENT_PDF_LIMIT, signal, temporaryRoot });
}

/** The print of a process without windows (the headless tool host), with its longer limit. */
export function printScreenplayPdfFromHost(html: Pick<ScreenplayPrintHtml, 'html' | 'page'>, signal?: AbortSignal): Promise<Uint8Array> {
  return printWithWorker({ screenplay: { html: html.html, page: html.page } }, { timeoutMs: HOST_PRINT_TIMEOUT_MS, maxBytes: SCREENPLAY_PDF_LIMIT, signal });
}
