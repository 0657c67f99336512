// Entry of a broker node's own process (see brokerNodeProcess.ts).
import type { BrokerNodeStart } from './brokerNodeProcess';
import { serveForkedPart } from './forkedPart';
import { startLiveBroker } from './liveBroker';
import { createSessionEndChannel } from './sessionEndChannel';

// Runs a broker on a session end channel of its own: the channel opens first and closes last, also
// when the broker fails to start.
serveForkedPart<BrokerNodeStart, { tcpUrl: string; wsUrl: string }>(async (start) => {
  const log = (line: string) => {
    if (!start.quiet) console.log(`[broker] ${line}`);
  };
  const channel = await createSessionEndChannel(start.redisUrl, { listen: true, log });
  const broker = await startLiveBroker({ ...start, sessionEvents: channel }).catch(async (error) => {
    // Without this a failed start would leave the channel open with no broker using it.
    await channel.close();
    throw error;
  });
  return {
    ready: { tcpUrl: broker.tcpUrl, wsUrl: broker.wsUrl },
    async stop() {
      await broker.stop();
      await channel.close();
    },
  };
});
