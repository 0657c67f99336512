// The background worker that opens one session: it answers one message and is then ended by the page.
import { installWorkerFiles } from '../../platform/workerFiles';
import { printError } from '../logger';
import { answerSessionLoad, failedAnswer, SESSION_DATA_ERROR, toWire } from './loadZoltData';

// the page's platform parts do not reach this thread; it reads the session file through its own
installWorkerFiles();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  answerSessionLoad(event.data)
    .then(({ wire, transfer }) => {
      try {
        scope.postMessage(wire, transfer);
      } catch {
        // an answer that cannot be posted still answers
        scope.postMessage(toWire(failedAnswer(SESSION_DATA_ERROR)).wire, []);
      }
    })
    .catch((error) => {
      printError('session load', error);
      scope.postMessage(toWire(failedAnswer(SESSION_DATA_ERROR)).wire, []);
    });
};
