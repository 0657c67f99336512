// The background worker that makes the CSV text of an export and hands it back piece by piece, as bytes.
import { postCsvPieces } from './csvText';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => postCsvPieces(event.data, (message, transfer) => scope.postMessage(message, transfer));
