import { errorTypeName } from './error_text';
import { writeLog } from './log_sink';

/** One line per event. The error's own text is never written here, only its type's name. */
export class AppLogger {
  static info(message: string): void {
    writeLog('INFO', message);
  }

  static warning(message: string, error?: unknown): void {
    writeLog('WARN', withErrorType(message, error));
  }

  static error(message: string, error: unknown): void {
    writeLog('ERROR', withErrorType(message, error));
  }
}

/** The log of a provider callback's error that no caller receives; start-up hands it to the containers. */
export function logUncaughtProviderError(error: unknown): void {
  AppLogger.error('A provider callback failed', error);
}

function withErrorType(message: string, error: unknown): string {
  return error === undefined || error === null ? message : `${message} - ${errorTypeName(error)}`;
}
