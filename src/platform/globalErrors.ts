// Errors nothing else caught: window errors and promise rejections nobody handled.

export type UncaughtErrorListener = (error: unknown, source: 'error' | 'unhandledrejection') => void;

/**
 * Returns the function that stops listening. Without a `window` nothing is registered and that
 * function does nothing.
 */
export function listenForUncaughtErrors(listener: UncaughtErrorListener): () => void {
  if (typeof window === 'undefined') return () => {};
  // `event.error` can be null, as for errors in cross-origin scripts; the listener then gets the
  // message text.
  const onError = (event: ErrorEvent) => listener(event.error ?? event.message, 'error');
  const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, 'unhandledrejection');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
