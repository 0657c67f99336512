// The live broker: aedes on TCP and on WebSocket. A client logs in with its user object id and its
// backend session token (checked against the backend), under a client id of its own, and publishes only
// under its own topics; it is dropped when that backend session ends. With Redis, any number of nodes
// serve one set of topics.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { finished } from 'node:stream';
import { Aedes, type AedesOptions, type AuthenticateError, type Client } from 'aedes';
import aedesPersistenceRedis from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { type BrokerLedger, createMemoryLedger, createRedisLedger } from './brokerLedger';
import { boundHeldMessages, createSubscriptionBound } from './brokerQuotas';
import { type StoredWill, startDeadNodeWills, type WillStore } from './deadNodeWills';
import { createMemoryHeldMessages, createRedisHeldMessages, type HeldMessages } from './heldMessages';
import { guardPacketSize } from './packetSizeGuard';
import type { BrokerLimits } from './serverSettings';
import { closeServer, listenOnLoopback, trackSockets } from './serverSockets';
import type { SessionEvents } from './sessionEvents';
import { startSessionRecheck } from './sessionRecheck';
import { isStatusTopic, readAccountNames, SenderNames, withAccountNames } from './statusNameCheck';

export interface LiveBrokerOptions {
  tcpPort: number;
  wsPort: number;
  parseServerUrl: string;
  /** Further backend processes, asked when the first cannot answer. */
  otherParseServerUrls?: string[];
  appId: string;
  clientKey: string;
  /** The optional shared login of brokers that use one; empty user name means none. */
  sharedLogin: { username: string; password: string };
  limits: BrokerLimits;
  /** Redis shared with the other nodes: fan-out, retained messages, wills, sessions and limits. */
  redisUrl?: string;
  /** Sign-outs and account deletions: of the backend of the same stack, or of every stack over Redis. */
  sessionEvents?: SessionEvents;
  /** How often the sessions of open connections are asked about again; none: not at all. */
  sessionRecheckMs?: number;
  quiet: boolean;
}

export interface LiveBroker {
  tcpUrl: string;
  wsUrl: string;
  stop(): Promise<void>;
}

export type TokenCheck = { result: 'valid'; expiresAt?: number } | { result: 'refused' | 'unavailable' };

const TOKEN_CHECK_TIMEOUT_MS = 5000;
const IDENTIFIER_REJECTED = 2;
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;
const NOT_AUTHORIZED = 5;
// setTimeout takes at most 2^31 - 1 ms; a later expiry is looked at again then.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
// How often a node looks for the wills of nodes whose mark has expired.
const DEAD_NODE_WILLS_PERIOD_MS = 2_000;

/** Asks the backend whose session the token is; valid only when it is the claimed user's. */
export async function checkSessionToken(
  options: Pick<LiveBrokerOptions, 'parseServerUrl' | 'appId' | 'clientKey'>,
  userId: string,
  token: string,
): Promise<TokenCheck> {
  if (!userId || !token) return { result: 'refused' };
  try {
    const response = await fetch(`${options.parseServerUrl}/sessions/me`, {
      headers: {
        'X-Parse-Application-Id': options.appId,
        'X-Parse-Client-Key': options.clientKey,
        'X-Parse-Session-Token': token,
      },
      signal: AbortSignal.timeout(TOKEN_CHECK_TIMEOUT_MS),
    });
    if (response.status >= 500) return { result: 'unavailable' };
    if (!response.ok) return { result: 'refused' };
    const session = (await response.json()) as { user?: { objectId?: unknown }; expiresAt?: { iso?: unknown } };
    if (session.user?.objectId !== userId) return { result: 'refused' };
    const expiresAt = Date.parse(String(session.expiresAt?.iso));
    return { result: 'valid', expiresAt: Number.isFinite(expiresAt) ? expiresAt : undefined };
  } catch {
    return { result: 'unavailable' };
  }
}

/** Asks each backend process in turn until one can answer. */
export async function checkSessionTokenOnAny(
  options: Pick<LiveBrokerOptions, 'parseServerUrl' | 'otherParseServerUrls' | 'appId' | 'clientKey'>,
  userId: string,
  token: string,
): Promise<TokenCheck> {
  let check: TokenCheck = { result: 'unavailable' };
  for (const parseServerUrl of [options.parseServerUrl, ...(options.otherParseServerUrls ?? [])]) {
    check = await checkSessionToken({ ...options, parseServerUrl }, userId, token);
    if (check.result !== 'unavailable') return check;
  }
  return check;
}

/** A signed-in client uses its user id as client id, or its user id followed by a separator and more. */
export function isOwnClientId(userId: string, clientId: string): boolean {
  if (!userId || !clientId.startsWith(userId)) return false;
  return clientId.length === userId.length || /^[^A-Za-z0-9]/.test(clientId.slice(userId.length));
}

/** Topics of the broker itself ("$SYS/…") list every client; clients do not get them. */
export function maySubscribe(topic: string): boolean {
  return !topic.startsWith('$');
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

type Admission = Awaited<ReturnType<BrokerLedger['admit']>> | 'gone';

interface Connection {
  identity: string;
  /** The backend session it was opened with; none with the shared login. */
  token?: string;
  expiry?: NodeJS.Timeout;
  released?: boolean;
  /** The account's names, read at login; none with the shared login. */
  names?: SenderNames;
}

// What the broker uses of aedes beyond its typed interface.
type BrokerInternals = Aedes & { persistence: unknown; clients: Record<string, Client | undefined> };

function redisOptions(url: string) {
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port || 6379),
    username: decodeURIComponent(parsed.username) || undefined,
    password: decodeURIComponent(parsed.password) || undefined,
    db: Number(parsed.pathname.slice(1) || 0),
    tls: parsed.protocol === 'rediss:' ? {} : undefined,
  };
}

export async function startLiveBroker(options: LiveBrokerOptions): Promise<LiveBroker> {
  const { limits } = options;
  // The identity a client publishes as: its verified user id, or with the shared login its client id.
  const connections = new WeakMap<Client, Connection>();
  const byIdentity = new Map<string, Set<Client>>();
  // Client ids held here, also while their admission is asked; the ledger forgets one when none is left.
  const holders = new Map<string, number>();
  // Connections and retained topics per identity, so one user cannot fill the broker.
  // One id for the node in the ledger and in the broker's store, so a dead node's wills can be found.
  const nodeId = randomUUID();
  const ledger: BrokerLedger = options.redisUrl
    ? await createRedisLedger(options.redisUrl, nodeId)
    : createMemoryLedger();
  // The parts of the broker that the nodes share: message fan-out and the store of retained messages,
  // wills, subscriptions and sessions.
  const store = options.redisUrl
    ? aedesPersistenceRedis({
        ...redisOptions(options.redisUrl),
        packetTTL: () => limits.offlineMessageTtlSeconds,
      })
    : undefined;
  // Bytes of messages held for each client and user, shared by the nodes like the store.
  const held: HeldMessages = options.redisUrl
    ? await createRedisHeldMessages(options.redisUrl)
    : createMemoryHeldMessages();
  const subscriptions = createSubscriptionBound(limits.subscriptionsPerConnection);
  // Clients whose kept session went with their queue: their connection no longer stands for it.
  const sessionDropped = new WeakSet<Client>();
  const log = (line: string) => {
    if (!options.quiet) console.log(`[broker] ${line}`);
  };
  const fanOut = options.redisUrl ? mqemitterRedis({ connectionString: options.redisUrl }) : undefined;
  // The fan-out reports a dropped Redis connection as an event; ioredis reconnects by itself, so it must
  // not end the node as an unheard 'error' would.
  (fanOut as { state?: NodeJS.EventEmitter } | undefined)?.state?.on('error', (error: unknown) =>
    log(`fan-out: ${String(error)}`),
  );
  const shared: Pick<AedesOptions, 'mq' | 'persistence'> = fanOut
    ? {
        mq: fanOut as unknown as AedesOptions['mq'],
        persistence: store as unknown as AedesOptions['persistence'],
      }
    : {};

  const hold = (clientId: string) => holders.set(clientId, (holders.get(clientId) ?? 0) + 1);
  const letGo = (identity: string, clientId: string, sessionKept = false) => {
    const left = (holders.get(clientId) ?? 1) - 1;
    if (left > 0) return void holders.set(clientId, left);
    holders.delete(clientId);
    ledger
      .release(identity, clientId, sessionKept)
      .catch((error) => log(`could not release "${clientId}": ${String(error)}`));
  };

  /**
   * Frees what a connection held. A connection that ended by itself keeps its identity: the broker
   * publishes its will after the stream has ended (with a store in Redis, well after), and checks it as
   * a publish of that client. A dropped one loses it, and its will with it.
   */
  const forget = (client: Client, keepIdentity = false) => {
    const connection = connections.get(client);
    if (!connection || connection.released) return;
    connection.released = true;
    if (!keepIdentity) connections.delete(client);
    clearTimeout(connection.expiry);
    const clients = byIdentity.get(connection.identity);
    clients?.delete(client);
    if (clients?.size === 0) byIdentity.delete(connection.identity);
    letGo(connection.identity, client.id, client.clean === false && !sessionDropped.has(client));
  };

  const drop = (client: Client, why: string) => {
    log(`dropped a connection of "${connections.get(client)?.identity ?? client.id}" (${why})`);
    forget(client);
    client.close();
  };

  const dropAt = (client: Client, expiresAt: number) => {
    const connection = connections.get(client);
    if (!connection) return;
    const wait = expiresAt - Date.now();
    if (wait <= 0) return drop(client, 'session expired');
    connection.expiry = setTimeout(() => dropAt(client, expiresAt), Math.min(wait, LONGEST_TIMER_MS));
    connection.expiry.unref();
  };

  /**
   * Registers an accepted login. A reconnect under the same client id on this node replaces the earlier
   * connection, so it does not count twice; a client id held on another node is refused.
   */
  const admit = async (client: Client, connection: Connection): Promise<Admission> => {
    hold(client.id);
    let admission: Admission;
    try {
      await orphanWills
        ?.settleWillOf(client.id)
        .catch((error) => log(`could not publish the will left for "${client.id}": ${String(error)}`));
      await held.bind(client.id, connection.identity);
      admission = await ledger.admit(connection.identity, client.id, limits.connectionsPerUser);
    } catch (error) {
      letGo(connection.identity, client.id);
      throw error;
    }
    if (admission !== 'admitted' || client.conn.destroyed) {
      letGo(connection.identity, client.id);
      return admission === 'admitted' ? 'gone' : admission;
    }
    const clients = byIdentity.get(connection.identity) ?? new Set<Client>();
    clients.add(client);
    byIdentity.set(connection.identity, clients);
    connections.set(client, connection);
    finished(client.conn as Duplex, () => forget(client, true));
    return admission;
  };

  /** The will a driver left is published under the account's names, as its status packets are. */
  const renameWill = (client: Client, names: SenderNames) => {
    const will = (client as Client & { _will?: { topic: string; payload: Buffer } })._will;
    if (will && isStatusTopic(will.topic)) will.payload = withAccountNames(Buffer.from(will.payload), names.current);
  };

  const refuseAdmission = (user: string, admission: Exclude<Admission, 'admitted'>) => {
    log(`refused a connection for user "${user}" (${admission})`);
    return authError(admission === 'client id taken' ? IDENTIFIER_REJECTED : NOT_AUTHORIZED);
  };

  const endSession = (token: string, why: string) => {
    for (const clients of byIdentity.values()) {
      for (const client of clients) if (connections.get(client)?.token === token) drop(client, why);
    }
  };
  const unsubscribeEvents = [
    options.sessionEvents?.onSessionEnded((token) => endSession(token, 'signed out')),
    options.sessionEvents?.onUserDeleted((userId) => {
      for (const client of byIdentity.get(userId) ?? []) drop(client, 'account deleted');
    }),
  ];

  /** Counts a retained message toward its sender's bound; anything else passes. */
  const authorizeRetained = (
    identity: string | undefined,
    packet: { topic: string; payload: Buffer | string; retain: boolean },
    done: (error: Error | null) => void,
  ) => {
    if (!packet.retain || !identity) return done(null);
    ledger
      .retain(identity, packet.topic, packet.payload.length === 0, limits.retainedPerUser)
      .then((kept) => {
        if (kept) return done(null);
        log(`refused a retained message on "${packet.topic}" (too many retained messages)`);
        done(new Error('too many retained messages'));
      })
      .catch((error) => {
        log(`could not count a retained message: ${String(error)}`);
        done(new Error('retained messages cannot be counted now'));
      });
  };

  const broker = (await Aedes.createBroker({
    ...shared,
    id: nodeId,
    authenticate(client, username, password, done) {
      const user = username ?? '';
      const secret = password?.toString('utf8') ?? '';
      const login = options.sharedLogin;
      if (login.username && sameText(user, login.username) && sameText(secret, login.password)) {
        admit(client, { identity: client.id })
          .then((admission) =>
            admission === 'admitted' ? done(null, true) : done(refuseAdmission(user, admission), false),
          )
          .catch((error) => {
            log(`login check failed: ${String(error)}`);
            done(authError(SERVER_UNAVAILABLE), false);
          });
        return;
      }
      if (!isOwnClientId(user, client.id)) {
        log(`refused a connection for user "${user}" (client id of someone else)`);
        return done(authError(IDENTIFIER_REJECTED), false);
      }
      const readNames = () => readAccountNames(options, secret);
      Promise.all([checkSessionTokenOnAny(options, user, secret), readNames()])
        .then(async ([check, names]) => {
          if (check.result === 'valid' && !names) {
            log(`refused a connection for user "${user}" (account unreadable)`);
            return done(authError(SERVER_UNAVAILABLE), false);
          }
          if (check.result === 'valid' && names) {
            const senderNames = new SenderNames(names, readNames);
            const admission = await admit(client, { identity: user, token: secret, names: senderNames });
            if (admission !== 'admitted') return done(refuseAdmission(user, admission), false);
            renameWill(client, senderNames);
            if (check.expiresAt !== undefined) dropAt(client, check.expiresAt);
            return done(null, true);
          }
          log(
            `refused a connection for user "${user}" (${check.result === 'refused' ? 'bad login' : 'backend unavailable'})`,
          );
          done(authError(check.result === 'refused' ? BAD_USERNAME_OR_PASSWORD : SERVER_UNAVAILABLE), false);
        })
        .catch((error) => {
          log(`login check failed: ${String(error)}`);
          done(authError(SERVER_UNAVAILABLE), false);
        });
    },
    authorizePublish(client, packet, done) {
      // Messages of the broker itself come without a client.
      if (!client) return done(null);
      const identity = connections.get(client)?.identity;
      if (!mayPublish(identity, packet.topic)) {
        log(`refused a publish on "${packet.topic}" by "${identity ?? client.id}"`);
        return done(new Error('not allowed to publish on this topic'));
      }
      const names = connections.get(client)?.names;
      if (names && isStatusTopic(packet.topic)) {
        names
          .apply(packet.payload as Buffer)
          .then((payload) => {
            packet.payload = payload;
            authorizeRetained(identity, packet, done);
          })
          .catch((error) => done(error as Error));
        return;
      }
      authorizeRetained(identity, packet, done);
    },
    authorizeSubscribe(client, subscription, done) {
      if (!maySubscribe(subscription.topic)) return done(null, null);
      if (client && !subscriptions.take(client, subscription.topic)) {
        log(`refused a subscription of "${client.id}" (too many subscriptions)`);
        return done(null, null);
      }
      done(null, subscription);
    },
  })) as BrokerInternals;
  broker.on('unsubscribe', (topics, client) => subscriptions.release(client, topics));
  boundHeldMessages(broker, {
    held,
    limits: { bytesPerClient: limits.heldBytesPerClient, bytesPerUser: limits.heldBytesPerUser },
    onPastBound(clientId) {
      const client = broker.clients[clientId];
      if (!client) return;
      sessionDropped.add(client);
      client.close();
    },
    onQueueDropped(clientId, identity) {
      if (!identity) return;
      ledger
        .forgetSession(identity, clientId)
        .catch((error) => log(`could not forget the session of "${clientId}": ${String(error)}`));
    },
    granted: (client, topic) => maySubscribe(topic) && subscriptions.has(client, topic),
    log,
  });

  const recheck =
    options.sessionRecheckMs === undefined
      ? undefined
      : startSessionRecheck({
          intervalMs: options.sessionRecheckMs,
          sessions: () => {
            const sessions = new Map<string, string>();
            for (const [identity, clients] of byIdentity) {
              for (const client of clients) {
                const token = connections.get(client)?.token;
                if (token) sessions.set(token, identity);
              }
            }
            return sessions;
          },
          check: (userId, token) => checkSessionTokenOnAny(options, userId, token),
          ended: (token) => endSession(token, 'session gone'),
        });
  const orphanWills =
    options.redisUrl && store
      ? await startDeadNodeWills({
          redisUrl: options.redisUrl,
          node: nodeId,
          broker,
          store: store as unknown as WillStore,
          mayPublish: (will: StoredWill) => {
            const owner = will.topic.split('/')[1] ?? '';
            if (!isOwnClientId(owner, will.clientId) || !mayPublish(owner, will.topic)) return Promise.resolve(false);
            if (!will.retain) return Promise.resolve(true);
            return ledger.retain(owner, will.topic, will.payload.length === 0, limits.retainedPerUser);
          },
          log,
          periodMs: DEAD_NODE_WILLS_PERIOD_MS,
        })
      : undefined;

  const refusedPacket = () => log(`dropped a connection announcing a packet over ${limits.maxPacketBytes} bytes`);
  const handle = (stream: Duplex, request?: http.IncomingMessage) =>
    broker.handle(guardPacketSize(stream, limits.maxPacketBytes, refusedPacket), request);

  const tcpServer = net.createServer((socket) => handle(socket));
  const tcpSockets = trackSockets(tcpServer);
  const wsHttp = http.createServer((_req, res) => {
    res.statusCode = 426;
    res.end('MQTT over WebSocket only');
  });
  // A WebSocket message is buffered whole before the broker sees it, so it is bounded too (a little
  // above one packet, for the frame of a packet that came in pieces).
  const wss = new WebSocketServer({ server: wsHttp, maxPayload: limits.maxPacketBytes + 1024 });
  wss.on('connection', (socket, request) => handle(createWebSocketStream(socket), request));

  const tcpPort = await listenOnLoopback(tcpServer, options.tcpPort);
  const wsPort = await listenOnLoopback(wsHttp, options.wsPort);

  return {
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    async stop() {
      for (const unsubscribe of unsubscribeEvents) unsubscribe?.();
      recheck?.stop();
      orphanWills?.stop();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      // Without a callback: with one it waits for a readiness that aedes's way of starting it never signals.
      await store?.destroy();
      await ledger.close();
      await held.close();
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(wsHttp);
      const tcpClosed = closeServer(tcpServer);
      tcpSockets.destroyAll();
      await tcpClosed;
    },
  };
}
