// The app's one client of the live broker: publishes the driver's status and position and keeps the
// latest status, position and telemetry of every driver seen, by user id.
import { convertCodableObjectToString, convertStringToCodableObject, type FromJson } from '../codable/Codable';
import { ChangeNotifier } from '../models/ChangeNotifier';
import { globalCurrentUser, globalDefaultVehicle, globalSelectedTrack, type ParseUser } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { StatusPacket } from '../models/packets/StatusPacket';
import { StreamPacket } from '../models/packets/StreamPacket';
import { TelemetryPacket } from '../models/packets/TelemetryPacket';
import { serviceSettings } from '../models/serviceSettings';
import type { BrokerClient, BrokerConnectOptions, BrokerQos } from '../platform/brokerClient';
import { PASSING_REFUSALS } from '../platform/brokerRefusals';

// The texts below carry their own "mqttManager: " prefixes, as the log readers expect them.
const log = new Logger('');

export const KEEP_ALIVE_SECONDS = 60;
export const TELEMETRY_CAP = 3600;
/** Larger payloads are dropped unread; the biggest real packet is a few kilobytes. */
export const MAX_PAYLOAD_BYTES = 256 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_PERIOD_MS = 2_000;
/** The longest pause between attempts; a node's client ids free up 15 s after it died. */
const RECONNECT_PERIOD_MAX_MS = 8_000;
/** How long a disconnect waits for the broker to acknowledge the last status. */
const END_WAIT_MS = 3_000;
/** How much of a received text a log line quotes. */
const LOGGED_TEXT_LENGTH = 500;

export interface ReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

/**
 * Topic filter match: a topic with fewer levels than the filter never matches (so "ZOLT/<id>" is not
 * under "ZOLT/<id>/#"); one with more levels only when the filter ends in "#".
 */
export function compareTopic(topic: string, filter: string): boolean {
  const topicLevels = topic.split('/');
  const filterLevels = filter.split('/');
  if (topicLevels.length < filterLevels.length) return false;
  if (topicLevels.length > filterLevels.length && filterLevels[filterLevels.length - 1] !== '#') return false;
  for (let i = 0; i < filterLevels.length; i++) {
    const level = filterLevels[i];
    if (level === '#') return true;
    if (level !== '+' && level !== topicLevels[i]) return false;
  }
  return true;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function textField(user: ParseUser, key: string): string | null {
  const value: unknown = user.get(key);
  return typeof value === 'string' ? value : null;
}

function quoted(text: string): string {
  return text.length > LOGGED_TEXT_LENGTH ? `${text.slice(0, LOGGED_TEXT_LENGTH)}…` : text;
}

/** "host : port" of the broker URL for log lines; never the login. */
function brokerAddress(url: string): string {
  try {
    const parsed = new URL(url);
    const defaultPort = parsed.protocol === 'wss:' ? '443' : parsed.protocol === 'ws:' ? '80' : '1883';
    return `${parsed.hostname} : ${parsed.port || defaultPort}`;
  } catch {
    return 'the configured broker';
  }
}

const unreachable = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

/** A refused login (a CONNACK return code) or a broker that cannot be reached, as against a broken socket. */
function isClientException(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' || (typeof code === 'string' && unreachable.has(code));
}

export class MqttManager extends ChangeNotifier {
  static readonly instance = new MqttManager();

  /** The broker connection of the last `connect`; none before it and after a failed or ended one. */
  client: BrokerClient | null = null;
  currentStatus = 'online';
  hasUser = false;
  isConfigured = false;
  userId: string | null = null;
  username: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  carNumber: string | null = null;
  statusTopic = '';
  streamTopic = '';
  allStatusFilter = '';
  allStreamFilter = '';
  allTelemetryFilter = '';
  /** Every user id seen in a received topic, in order of first appearance. */
  readonly trackedUsers: string[] = [];
  /** The latest status of each user, in the order users first sent one. */
  readonly statusByUser = new Map<string, StatusPacket>();
  /** The latest position of each user. */
  readonly streamByUser = new Map<string, StreamPacket>();
  /** Each user's telemetry of the current session, oldest first, at most TELEMETRY_CAP packets. */
  readonly telemetryByUser = new Map<string, TelemetryPacket[]>();
  /** Users subscribed with subscribeToUser; duplicates possible, kept across connects. */
  readonly subscribedUsers: string[] = [];
  onStatusUpdate: ((userId: string) => void) | null = null;
  onStreamUpdate: ((userId: string) => void) | null = null;

  private connectOptions: BrokerConnectOptions | null = null;
  /** The first connection attempt of the current client, until the broker accepts or refuses it. */
  private attempt: { resolve(): void; reject(error: Error): void } | null = null;
  private sessionToken = '';
  /** The return code of the last refusal that the client waits out (it tries again by itself). */
  private refusal: number | null = null;
  /** The close of a replaced client; the next connection waits for it so the two never overlap. */
  private closing: Promise<void> = Promise.resolve();

  private constructor() {
    super();
    this.reboot();
    globalCurrentUser.addListener(() => {
      if (globalCurrentUser.value === null && this.hasUser)
        this.signOut().catch(logError(log, 'mqttManager: sign-out'));
    });
  }

  get isConnected(): boolean {
    return this.client?.connected ?? false;
  }

  /** The broker's refusal that the client is waiting out before its next attempt; none otherwise. */
  get waitingFor(): number | null {
    return !this.isConnected && this.client?.reconnecting ? this.refusal : null;
  }

  /** Sets the client up for `globalCurrentUser`; a later `connect` uses it. */
  reboot(): void {
    log.info('Reboot');
    if (this.isConnected) this.closing = this.disconnect().catch(logError(log, 'mqttManager: disconnect'));
    const user = globalCurrentUser.value;
    if (user?.id) {
      this.userId = user.id;
      this.hasUser = true;
      log.info(`start MQTT with UUID '${user.id}'`);
      this.username = textField(user, 'username');
      this.firstName = textField(user, 'firstName');
      this.lastName = textField(user, 'lastName');
      this.carNumber = textField(user, 'carNumber');
      this.sessionToken = user.getSessionToken() ?? '';
      this.statusTopic = `ZOLT/${user.id}/status`;
      this.streamTopic = `ZOLT/${user.id}/stream`;
      this.allStatusFilter = 'ZOLT/+/status';
      this.allStreamFilter = 'ZOLT/+/stream';
      this.allTelemetryFilter = 'ZOLT/+/telemetry';
    }
    if (!this.hasUser || this.userId === null) return;
    this.currentStatus = 'online';
    const settings = serviceSettings();
    // Brokers with one shared login get it; ours checks the user's own backend session instead.
    const shared = settings.mqttUsername !== '';
    const will = new StatusPacket('offline', this.firstName, this.lastName, this.username);
    this.connectOptions = {
      url: settings.mqttUrl,
      clientId: this.userId,
      username: shared ? settings.mqttUsername : this.userId,
      password: shared ? settings.mqttPassword : this.sessionToken,
      keepAliveSeconds: KEEP_ALIVE_SECONDS,
      will: { topic: this.statusTopic, payload: convertCodableObjectToString(will), qos: 0, retain: false },
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      reconnectPeriodMs: RECONNECT_PERIOD_MS,
      reconnectPeriodMaxMs: RECONNECT_PERIOD_MAX_MS,
    };
    this.isConfigured = true;
  }

  /** Opens a fresh connection (closing any earlier one with "offline"); a refused attempt is not retried. */
  async connect(): Promise<void> {
    if (this.client !== null) {
      if (this.client.connected || this.client.reconnecting || this.attempt !== null) {
        log.warning('mqttManager: MQTT already connected or connecting');
      }
      this.closing = this.disconnect().catch(logError(log, 'mqttManager: disconnect'));
    }
    this.clearTables();
    const options = this.connectOptions;
    if (!this.isConfigured || options === null) {
      this.reboot();
      return;
    }
    await this.closing;
    // The MQTT package is loaded only when the app first connects, so it stays out of the first screen's code.
    const { connectBroker } = await import('../platform/brokerClient');
    // A later reboot, sign-out or connect took over while the earlier client closed.
    if (options !== this.connectOptions || this.client !== null) return;

    let lastError: Error | null = null;
    let wasConnected = false;
    const accepted = new Promise<void>((resolve, reject) => {
      this.attempt = { resolve, reject };
    });
    const settle = (error?: Error) => {
      const attempt = this.attempt;
      this.attempt = null;
      if (error) attempt?.reject(error);
      else attempt?.resolve();
    };
    const mine = () => this.client === client;
    const client: BrokerClient = connectBroker(options, {
      connect: () => {
        if (!mine()) return;
        wasConnected = true;
        this.refusal = null;
        settle();
        this.onConnected();
      },
      close: () => {
        if (!mine()) return;
        if (!wasConnected && client.reconnecting) {
          // A refusal that passes: the client tries again by itself; connect() is done.
          if (this.attempt !== null && lastError) log.severe(`mqttManager:client exception - ${lastError.message}`);
          settle();
          this.notifyListeners();
        } else if (!wasConnected) settle(lastError ?? new Error('connection closed before the broker accepted it'));
        else {
          wasConnected = false;
          this.onDisconnected('unsolicited');
        }
      },
      error: (error) => {
        if (!mine()) return;
        lastError = error;
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'number') this.refusal = PASSING_REFUSALS.has(code) ? code : null;
        if (wasConnected || this.attempt === null) log.fine(`mqttManager: connection error - ${error.message}`);
      },
      message: (topic, payload) => {
        if (mine()) this.onMessageRecieved([{ topic, payload }]);
      },
      pong: () => this.pong(),
    });
    this.client = client;
    this.notifyListeners();
    try {
      await accepted;
    } catch (error) {
      if (!mine()) return; // closed on purpose by a later call
      const failure = error as Error;
      if (isClientException(failure)) log.severe(`mqttManager:client exception - ${failure.message}`);
      else log.severe(`mqttManager:socket exception - ${failure.message}`);
      this.client = null;
      await client.destroy();
      this.notifyListeners();
    }
  }

  /** Publishes "offline", closes the connection and empties the received tables. */
  async disconnect(): Promise<void> {
    this.updateStatus('offline');
    this.refusal = null;
    const client = this.client;
    this.client = null;
    this.attempt?.reject(new Error('closed'));
    this.attempt = null;
    if (client?.connected) {
      log.info('mqttManager: disconnecting from broker');
      await client.end(END_WAIT_MS);
    } else if (client) {
      await client.destroy();
    }
    this.onDisconnected('solicited');
    this.clearTables();
  }

  /** On sign-out or account deletion: "offline", disconnect, and forget who was signed in. */
  async signOut(): Promise<void> {
    const closed = this.disconnect().catch(logError(log, 'mqttManager: disconnect'));
    this.closing = closed;
    this.sessionToken = '';
    this.hasUser = false;
    this.isConfigured = false;
    this.connectOptions = null;
    this.userId = null;
    this.username = null;
    this.firstName = null;
    this.lastName = null;
    this.carNumber = null;
    this.statusTopic = '';
    this.streamTopic = '';
    this.allStatusFilter = '';
    this.allStreamFilter = '';
    this.allTelemetryFilter = '';
    this.currentStatus = 'online';
    await closed;
    this.notifyListeners();
  }

  onConnected(): void {
    if (this.isConnected) {
      log.info(`mqttManager: Connected broker successfully to ${brokerAddress(this.connectOptions?.url ?? '')}`);
      this.subscribeToTopic(this.allStatusFilter);
      this.updateStatus('online');
    } else {
      log.warning('mqttManager: Failed to connect to broker with return code = not connected');
      const client = this.client;
      this.client = null;
      client?.destroy().catch(logError(log, 'mqttManager: closing'));
    }
    this.notifyListeners();
  }

  onDisconnected(returnCode: string): void {
    this.notifyListeners();
    log.info(`mqttManager: Disconnected with Reason Code = ${returnCode}`);
  }

  onSubscribed(topic: string): void {
    log.info(`mqttManager: Subscription confirmed for topic ${topic}`);
  }

  onUnsubscribed(topic: string): void {
    log.info(`mqttManager: Unsubscribed from topic ${topic}`);
  }

  pong(): void {
    log.info('mqttManager: Ping response client callback invoked');
  }

  subscribeToTopic(filter: string): void {
    const client = this.client;
    if (!client?.connected) {
      log.warning('mqttManager: Currently disconnected, cannot subscribe');
      return;
    }
    client
      .subscribe(filter, 1)
      .then((granted) => {
        if (granted === 128) log.warning(`mqttManager: Subscription refused for topic ${filter}`);
        else this.onSubscribed(filter);
      })
      .catch(logError(log, `mqttManager: subscribing to ${filter}`));
  }

  subscribeToUser(userId: string): void {
    this.subscribeToTopic(`ZOLT/${userId}/#`);
    this.subscribedUsers.push(userId);
  }

  /** Sends the text as UTF-8 when connected; nothing is kept for later. */
  publish(text: string, qos: BrokerQos, topic: string): void {
    const client = this.client;
    if (!client?.connected) {
      log.warning('mqttManager: Currently disconnected, cannot publish');
      return;
    }
    client
      .publish(topic, text, qos)
      .catch((error: Error) => log.warning(`mqttManager: not published to topic '${topic}': ${error.message}`));
    log.info(`mqttManager: publish to topic '${topic}' : ${text}`);
  }

  /** Publishes the own status; no status keeps the last one (e.g. the track name while recording). */
  updateStatus(
    status?: string | null,
    { lapTimes, lapScores }: { lapTimes?: number[] | null; lapScores?: number[] | null } = {},
  ): void {
    if (status !== undefined && status !== null) this.currentStatus = status;
    const packet = new StatusPacket(this.currentStatus, this.firstName, this.lastName, this.username, {
      trackId: globalSelectedTrack.value?.objectId,
      carColor: globalDefaultVehicle.value?.hexColor,
      carNumber: this.carNumber,
      lapTimes,
      lapScores,
    });
    this.publish(convertCodableObjectToString(packet), 1, this.statusTopic);
  }

  /** Publishes the own position: lap time in seconds, laps completed, fix text, degrees, m/s, degrees. */
  updateStream(
    lapTime: number,
    lapIndex: number,
    fix: string,
    longitude: number,
    latitude: number,
    speed: number,
    heading: number,
  ): void {
    const packet = new StreamPacket(lapIndex, lapTime, fix, latitude, longitude, speed, heading);
    this.publish(convertCodableObjectToString(packet), 0, this.streamTopic);
  }

  /** Routes received messages into the tables; a packet that does not read is dropped. */
  onMessageRecieved(messages: readonly ReceivedMessage[]): void {
    for (const message of messages) this.route(message);
    this.notifyListeners();
  }

  private route({ topic, payload }: ReceivedMessage): void {
    const levels = topic.split('/');
    if (levels.length < 2) return;
    const userId = levels[1] as string;
    if (payload.byteLength > MAX_PAYLOAD_BYTES) {
      log.info(`mqttManager: dropped a payload of ${payload.byteLength} bytes on topic "${topic}"`);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(payload);
    } catch {
      log.info(`mqttManager: dropped a payload that is not UTF-8 text on topic "${topic}"`);
      return;
    }
    if (userId.includes('ZOLT')) {
      log.fine(`ignore legacy packet from user ${userId}`);
      return;
    }
    if (!this.trackedUsers.includes(userId)) {
      this.trackedUsers.push(userId);
      log.info(`now tracking ${this.trackedUsers.length} users on MQTT (+ ${userId})`);
      this.notifyListeners();
    }
    if (compareTopic(topic, this.allStatusFilter)) {
      const packet = this.read(text, StatusPacket.fromJson, topic);
      if (!packet) return;
      this.statusByUser.set(userId, packet);
      this.onStatusUpdate?.(userId);
      this.notifyListeners();
    } else if (compareTopic(topic, this.allStreamFilter)) {
      const packet = this.read(text, StreamPacket.fromJson, topic);
      if (!packet) return;
      this.streamByUser.set(userId, packet);
      this.onStreamUpdate?.(userId);
      this.notifyListeners();
    } else if (compareTopic(topic, this.allTelemetryFilter)) {
      const packet = this.read(text, TelemetryPacket.fromJson, topic);
      if (!packet) return;
      this.storeTelemetry(userId, packet);
      this.notifyListeners();
    } else {
      log.fine(`MQTT message arrived in unhandled topic "${topic}" : ${quoted(text)}`);
    }
  }

  private read<T>(text: string, fromJson: FromJson<T>, topic: string): T | null {
    const packet = convertStringToCodableObject(text, fromJson);
    if (packet === null) log.info(`mqttManager: dropped a packet that does not read on topic "${topic}"`);
    return packet;
  }

  private storeTelemetry(userId: string, packet: TelemetryPacket): void {
    const list = this.telemetryByUser.get(userId);
    const last = list?.[list.length - 1];
    const newLap = packet.lap[0];
    const lastLap = last?.lap[0];
    // A lap count that goes back means the sender started a new session. Packets without lap values
    // cannot tell, so they are appended.
    if (!list || list.length === 0) {
      this.telemetryByUser.set(userId, [packet]);
    } else if (newLap !== undefined && lastLap !== undefined && newLap < lastLap) {
      log.info('clear telemetry log when user starts a new session');
      this.telemetryByUser.set(userId, [packet]);
    } else {
      list.push(packet);
      if (list.length > TELEMETRY_CAP) list.splice(0, list.length - TELEMETRY_CAP);
    }
  }

  private clearTables(): void {
    this.trackedUsers.length = 0;
    this.statusByUser.clear();
    this.streamByUser.clear();
    this.telemetryByUser.clear();
  }
}
