// What tests of dialog-showing and logging code share: a quiet console and no dialog left open for the next test.
import { vi } from 'vitest';
import { dialogQueue } from '../src/models/dialogQueue';

type ConsoleMethod = 'log' | 'debug' | 'info' | 'warn' | 'error';

/** Swallows the console output of the code under test (the logger still records it). */
export function silenceConsole(methods: readonly ConsoleMethod[] = ['log', 'debug', 'info', 'warn', 'error']): void {
  for (const method of methods) vi.spyOn(console, method).mockImplementation(() => {});
}

/** Answers every dialog still open, as a tap outside would. */
export function closeOpenDialogs(): void {
  for (const dialog of dialogQueue.dialogs) dialogQueue.closed(dialog.id, null);
}
