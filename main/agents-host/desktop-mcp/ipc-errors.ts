// The errors of the desktop MCP endpoint's local calls: JSON-RPC error records with the codes the
// application and the MCP server agree on. A handler refuses a call by throwing a
// `DesktopIpcError`; anything else it throws reaches the caller as an internal error.

export const IPC_NOT_AUTHORISED = -32001;
export const IPC_IDENTITY_MISSING = -32002;
export const IPC_PLAN_MODE_REFUSED = -32003;
export const IPC_NOT_AVAILABLE = -32601;
export const IPC_INVALID_PARAMS = -32602;
/** Standard JSON-RPC codes of the framing itself. */
export const IPC_PARSE_ERROR = -32700;
export const IPC_INVALID_REQUEST = -32600;
export const IPC_INTERNAL_ERROR = -32603;

/** What a refusal may carry beside its message. */
export interface DesktopIpcErrorData {
  errorClass?: string;
  errorStage?: string;
  retryable?: boolean;
  [key: string]: unknown;
}

/** The error record of a local call, as it travels. */
export interface DesktopIpcErrorRecord {
  code: number;
  message: string;
  data?: DesktopIpcErrorData;
}

export class DesktopIpcError extends Error {
  override name = 'DesktopIpcError';
  readonly code: number;
  readonly data: DesktopIpcErrorData | undefined;

  constructor(code: number, message: string, data?: DesktopIpcErrorData) {
    super(message);
    this.code = code;
    this.data = data;
  }

  toRecord(): DesktopIpcErrorRecord {
    return { code: this.code, message: this.message, ...(this.data !== undefined ? { data: this.data } : {}) };
  }

  static fromRecord(record: DesktopIpcErrorRecord): DesktopIpcError {
    return new DesktopIpcError(record.code, record.message, record.data);
  }
}

export const isDesktopIpcError = (error: unknown): error is DesktopIpcError => error instanceof DesktopIpcError;

/** The record a thrown value answers: its own for a refusal, an internal error naming it otherwise. */
export function ipcErrorRecordOf(error: unknown): DesktopIpcErrorRecord {
  if (error instanceof DesktopIpcError) return error.toRecord();
  return { code: IPC_INTERNAL_ERROR, message: error instanceof Error ? error.message : String(error) };
}
