// A TCP load balancer in front of the broker nodes, as a deployment puts one: each new connection goes to
// the next node in turn; a node taken out (its health check failed) gets no new ones.
import net from 'node:net';

export interface TcpBalancer {
  url: string;
  /** Takes the node with this URL out of the rotation. */
  takeOut(nodeUrl: string): void;
  stop(): Promise<void>;
}

export async function startTcpBalancer(nodeUrls: string[]): Promise<TcpBalancer> {
  const targets = [...nodeUrls];
  let next = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    const target = new URL(targets[next++ % targets.length]);
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    client.pipe(upstream).pipe(client);
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', cut).once('close', cut);
    upstream.once('error', cut).once('close', cut);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    takeOut(nodeUrl) {
      const index = targets.indexOf(nodeUrl);
      if (index >= 0 && targets.length > 1) targets.splice(index, 1);
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
