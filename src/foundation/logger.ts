import { readDesktopBridge } from './hostGlobals';
import { errorMessage } from './errorMessage';

export const LOG_WRITE_CHANNEL = 'log:write';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  scope: string;
  level: LogLevel;
  msg: string;
  fields: unknown;
}

export interface Logger {
  debug(fields: unknown, message: string): void;
  info(fields: unknown, message: string): void;
  warn(fields: unknown, message: string): void;
  error(fields: unknown, message: string): void;
}

export interface LogBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/** The desktop bridge when it offers `invoke`; its presence means "desktop host". */
export function getLogBridge(): LogBridge | undefined {
  const bridge = readDesktopBridge();
  return bridge && typeof bridge.invoke === 'function' ? (bridge as LogBridge) : undefined;
}

let sendFailureReported = false;

function reportSendFailure(err: unknown): void {
  if (sendFailureReported) return;
  sendFailureReported = true;
  console.warn('[renderer-log] 回传失败,渲染层日志不会落盘:', errorMessage(err));
}

function emit(scope: string, level: LogLevel, fields: unknown, msg: string): void {
  const bridge = getLogBridge();
  if (bridge) {
    const record: LogRecord = { scope, level, msg, fields };
    try {
      // Not awaited: logging never holds up its caller.
      bridge.invoke(LOG_WRITE_CHANNEL, record).catch(reportSendFailure);
    } catch (err) {
      reportSendFailure(err);
    }
    return;
  }
  console[level](`[${scope}] ${msg}`, fields);
}

export function createLogger(scope: string): Logger {
  return {
    debug: (fields, message) => emit(scope, 'debug', fields, message),
    info: (fields, message) => emit(scope, 'info', fields, message),
    warn: (fields, message) => emit(scope, 'warn', fields, message),
    error: (fields, message) => emit(scope, 'error', fields, message),
  };
}

/** Test hook: forget that a failed send was reported. */
export function resetLoggerForTests(): void {
  sendFailureReported = false;
}
