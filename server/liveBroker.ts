// The live broker: aedes on TCP and on WebSocket. A client logs in with its user object id and its
// backend session token (checked against the backend) and publishes only under its own topics.
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { closeServer, listenOnLoopback, trackSockets } from './serverSockets';

export interface LiveBrokerOptions {
  tcpPort: number;
  wsPort: number;
  parseServerUrl: string;
  appId: string;
  clientKey: string;
  /** The optional shared login of brokers that use one; empty user name means none. */
  sharedLogin: { username: string; password: string };
  quiet: boolean;
}

export interface LiveBroker {
  tcpUrl: string;
  wsUrl: string;
  stop(): Promise<void>;
}

export type TokenCheck = 'valid' | 'refused' | 'unavailable';

const TOKEN_CHECK_TIMEOUT_MS = 5000;
const BAD_USERNAME_OR_PASSWORD = 4;
const SERVER_UNAVAILABLE = 3;

/** Asks the backend whose session the token is; valid only when it is the claimed user's. */
export async function checkSessionToken(
  options: Pick<LiveBrokerOptions, 'parseServerUrl' | 'appId' | 'clientKey'>,
  userId: string,
  token: string,
): Promise<TokenCheck> {
  if (!userId || !token) return 'refused';
  try {
    const response = await fetch(`${options.parseServerUrl}/users/me`, {
      headers: {
        'X-Parse-Application-Id': options.appId,
        'X-Parse-Client-Key': options.clientKey,
        'X-Parse-Session-Token': token,
      },
      signal: AbortSignal.timeout(TOKEN_CHECK_TIMEOUT_MS),
    });
    if (response.status >= 500) return 'unavailable';
    if (!response.ok) return 'refused';
    const user = (await response.json()) as { objectId?: unknown };
    return user.objectId === userId ? 'valid' : 'refused';
  } catch {
    return 'unavailable';
  }
}

/** Topics of one driver: "ZOLT/<id>/…". */
export function mayPublish(identity: string | undefined, topic: string): boolean {
  if (!identity || /[/+#]/.test(identity)) return false;
  return topic.startsWith(`ZOLT/${identity}/`);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function authError(returnCode: number): AuthenticateError {
  return Object.assign(new Error('connection refused'), { returnCode }) as AuthenticateError;
}

export async function startLiveBroker(options: LiveBrokerOptions): Promise<LiveBroker> {
  // The identity a client publishes as: its verified user id, or with the shared login its client id.
  const identities = new WeakMap<Client, string>();
  const log = (line: string) => {
    if (!options.quiet) console.log(`[broker] ${line}`);
  };

  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const user = username ?? '';
      const secret = password?.toString('utf8') ?? '';
      const shared = options.sharedLogin;
      if (shared.username && sameText(user, shared.username) && sameText(secret, shared.password)) {
        identities.set(client, client.id);
        return done(null, true);
      }
      checkSessionToken(options, user, secret)
        .then((result) => {
          if (result === 'valid') {
            identities.set(client, user);
            return done(null, true);
          }
          log(
            `refused a connection for user "${user}" (${result === 'refused' ? 'bad login' : 'backend unavailable'})`,
          );
          done(authError(result === 'refused' ? BAD_USERNAME_OR_PASSWORD : SERVER_UNAVAILABLE), false);
        })
        .catch((error) => {
          log(`login check failed: ${String(error)}`);
          done(authError(SERVER_UNAVAILABLE), false);
        });
    },
    authorizePublish(client, packet, done) {
      // Messages of the broker itself come without a client.
      if (!client || mayPublish(identities.get(client), packet.topic)) return done(null);
      log(`refused a publish on "${packet.topic}" by "${identities.get(client) ?? client.id}"`);
      done(new Error('not allowed to publish on this topic'));
    },
  });

  const tcpServer = net.createServer((socket) => broker.handle(socket));
  const tcpSockets = trackSockets(tcpServer);
  const wsHttp = http.createServer((_req, res) => {
    res.statusCode = 426;
    res.end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ server: wsHttp });
  wss.on('connection', (socket, request) => broker.handle(createWebSocketStream(socket), request));

  const tcpPort = await listenOnLoopback(tcpServer, options.tcpPort);
  const wsPort = await listenOnLoopback(wsHttp, options.wsPort);

  return {
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    async stop() {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(wsHttp);
      const tcpClosed = closeServer(tcpServer);
      tcpSockets.destroyAll();
      await tcpClosed;
    },
  };
}
