// The agent runtime's logger: records with a level, a message and fields, written to the sinks
// the host gives (the process log, and the application's log once it is ready).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
  fields: Record<string, unknown>;
}

export interface AgentLogger {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
  /** A logger that adds `fields` to every record. */
  child(fields: Record<string, unknown>): AgentLogger;
}

/** The fields that describe a failure in a log record. */
export function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { errorMessage: String(error) };
  const code = (error as { code?: unknown }).code;
  return { errorName: error.name, errorMessage: error.message, ...(code !== undefined ? { errorCode: code } : {}) };
}

/**
 * A logger over `write`. A sink that throws loses its record, never the caller's work.
 */
export function createAgentLogger(write: (record: LogRecord) => void, base: Record<string, unknown> = {}): AgentLogger {
  const log = (level: LogLevel) => (message: string, fields: Record<string, unknown> = {}) => {
    try {
      write({ level, message, fields: { ...base, ...fields } });
    } catch {
      // A log sink never stops the agent.
    }
  };
  return {
    debug: log('debug'),
    info: log('info'),
    warn: log('warn'),
    error: log('error'),
    child: (fields) => createAgentLogger(write, { ...base, ...fields }),
  };
}
