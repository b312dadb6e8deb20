// The limits of a print: how long a print worker may take and how large the PDF it answers may be.

/** A screenplay print's time limit; the desktop road allows five seconds more for the worker's start. */
export const SCREENPLAY_PRINT_TIMEOUT_MS = 120_000;
export const DESKTOP_PRINT_GRACE_MS = 5_000;
/** A Markdown document's print. */
export const DOCUMENT_PRINT_TIMEOUT_MS = 35_000;
/** The worker a process without windows starts. */
export const HOST_PRINT_TIMEOUT_MS = 150_000;
export const SCREENPLAY_PDF_LIMIT = 100 * 1024 * 1024;
export const DOCUMENT_PDF_LIMIT = 64 * 1024 * 1024;
/** The argument that starts the application as a print worker, followed by its folder. */
export const PRINT_WORKER_ARGUMENT = '--velmora-screenplay-print=';
