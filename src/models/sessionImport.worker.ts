// The background worker that reads one imported session file and encodes it as the store keeps it.
import { printError } from './logger';
import { storedSessionWire } from './storedSessionFile';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  try {
    const { wire, transfer } = storedSessionWire(event.data);
    scope.postMessage(wire, transfer);
  } catch (error) {
    printError('session import', error);
    // no answer the page can use: it reads the file itself
    scope.postMessage({ session: undefined, file: undefined }, []);
  }
};
