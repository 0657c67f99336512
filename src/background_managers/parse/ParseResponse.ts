// The answer of one backend request as the callers see it: a success flag, the error on failure, the result.
import Parse from 'parse';

export interface ParseErrorInfo {
  code: number;
  message: string;
}

export interface ParseResponse<T = unknown> {
  success: boolean;
  error: ParseErrorInfo | null;
  result: T | null;
}

export function successResponse<T>(result: T): ParseResponse<T> {
  return { success: true, error: null, result };
}

export function failedResponse<T = never>(code: number, message: string): ParseResponse<T> {
  return { success: false, error: { code, message }, result: null };
}

/** The code and message of anything a backend call rejected with. */
export function errorInfo(error: unknown): ParseErrorInfo {
  if (error instanceof Parse.Error) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: Parse.Error.OTHER_CAUSE, message: error.message };
  return { code: Parse.Error.OTHER_CAUSE, message: String(error) };
}

export function responseFromError<T = never>(error: unknown): ParseResponse<T> {
  const { code, message } = errorInfo(error);
  return failedResponse(code, message);
}

/** The backend's message of a failure, or the fallback when it gave none. */
export function messageOrFallback(error: unknown, fallback: string): string {
  const { message } = errorInfo(error);
  return message.trim() === '' ? fallback : message;
}

/** The backend was not reached, or did not answer. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof Parse.Error ? error.code === Parse.Error.CONNECTION_FAILED : !(error instanceof Error);
}
