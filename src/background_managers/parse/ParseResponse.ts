// The answer of one backend request as the callers see it: a success flag, the error on failure, the result.
import type Parse from 'parse';
import { loadedParseSdk } from './parseSdk';

export interface ParseErrorInfo {
  code: number;
  message: string;
}

export interface ParseResponse<T = unknown> {
  success: boolean;
  error: ParseErrorInfo | null;
  result: T | null;
}

/** The SDK's codes these answers use, so that an answer never needs the SDK loaded. */
export const parseErrorCodes = { otherCause: -1, connectionFailed: 100 } as const;

export function successResponse<T>(result: T): ParseResponse<T> {
  return { success: true, error: null, result };
}

export function failedResponse<T = never>(code: number, message: string): ParseResponse<T> {
  return { success: false, error: { code, message }, result: null };
}

/** The code and message of anything a backend call rejected with. */
export function errorInfo(error: unknown): ParseErrorInfo {
  if (isParseError(error)) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: parseErrorCodes.otherCause, message: error.message };
  return { code: parseErrorCodes.otherCause, message: String(error) };
}

/** The error's code and message, as one line. */
export function errorSummary(error: unknown): string {
  const { code, message } = errorInfo(error);
  return `${code} ${message}`;
}

/** A backend error; before the SDK is loaded there can be none. */
export function isParseError(error: unknown): error is InstanceType<typeof Parse.Error> {
  const sdk = loadedParseSdk();
  return sdk !== null && error instanceof sdk.Error;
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
  return isParseError(error) ? error.code === parseErrorCodes.connectionFailed : !(error instanceof Error);
}
