// Settings of the local stack, read from the environment with the local defaults of .env.example.
import { readServiceSettings, type ServiceSettings } from '../src/models/serviceSettings';

export const serverDefaults = {
  PARSE_MASTER_KEY: 'zoltLocalMasterKey0000000000000000000000',
  PARSE_PORT: '1337',
  MQTT_TCP_PORT: '1883',
  MQTT_WS_PORT: '8083',
  STANDINS_PORT: '8090',
  VITE_PORT: '5173',
  DATABASE_URI: '',
  REDIS_URL: '',
  BROKER_REDIS_URL: '',
  PARSE_PROCESSES: '1',
  BROKER_NODES: '1',
  DEMO_USERNAME: 'demo',
  DEMO_EMAIL: 'demo@zolt.local',
  DEMO_PASSWORD: 'ZoltDemo1!',
  MQTT_MAX_PACKET_BYTES: '262144',
  MQTT_MAX_CONNECTIONS_PER_USER: '4',
  MQTT_MAX_RETAINED_PER_USER: '16',
  LOGIN_LOCKOUT_THRESHOLD: '5',
  LOGIN_LOCKOUT_MINUTES: '15',
  UPLOAD_MAX_MB: '50',
  PUBLIC_UPLOAD_MAX_MB: '25',
  PUBLIC_UPLOADS_PER_HOUR: '10',
  QUERY_PATTERN_MAX_LENGTH: '100',
  REQUEST_MAX_MB: '10',
  AVATAR_MAX_KB: '6144',
  SIGN_UPS_PER_HOUR: '20',
  PASSWORD_RESETS_PER_HOUR: '20',
  PASSWORD_RESETS_PER_EMAIL_PER_HOUR: '3',
  MQTT_SESSION_RECHECK_SECONDS: '60',
  PROCESS_RESTARTS_PER_MINUTE: '5',
} as const;

// A removed session stays usable on the broker at most this long.
const MAX_SESSION_RECHECK_SECONDS = 3600;

type Env = Record<string, string | undefined>;

export interface BrokerLimits {
  /** Largest MQTT packet, counted as its remaining length. */
  maxPacketBytes: number;
  connectionsPerUser: number;
  retainedPerUser: number;
}

export interface BackendLimits {
  /** Failed sign-ins in a row before the account is locked, and for how long. */
  lockoutThreshold: number;
  lockoutMinutes: number;
  uploadMaxMb: number;
  /** Uploads without a signed-in user: the fallback file only, this large, this often per address. */
  publicUploadMaxMb: number;
  publicUploadsPerHour: number;
  /** Longest text pattern of a search condition. */
  queryPatternMaxLength: number;
  /** Largest request other than a file upload. */
  requestMaxMb: number;
  /** Longest avatar column (the picture's base64 text). */
  avatarMaxKb: number;
  /** Per address (and, for resets, per e-mail) and hour. */
  signUpsPerHour: number;
  passwordResetsPerHour: number;
  passwordResetsPerEmailPerHour: number;
}

export interface ServerSettings {
  /** The app's own settings; the stack serves the app id, keys and tokens they name. */
  service: ServiceSettings;
  masterKey: string;
  parsePort: number;
  mqttTcpPort: number;
  mqttWsPort: number;
  standinsPort: number;
  vitePort: number;
  /** An outside database; empty means the embedded one. */
  databaseUri: string;
  /** Redis for the backend's cache, shared by its processes; empty means each keeps its own in memory. */
  redisUrl: string;
  /** Redis for the broker's fan-out, store and limits, shared by its nodes; empty means one node in memory. */
  brokerRedisUrl: string;
  /** Backend processes on consecutive ports from parsePort. */
  parseProcesses: number;
  /** Broker nodes on consecutive ports from mqttTcpPort and mqttWsPort. */
  brokerNodes: number;
  demoUser: { username: string; email: string; password: string };
  brokerLimits: BrokerLimits;
  backendLimits: BackendLimits;
  /** How often a broker node asks the backend again whether its connections' sessions still exist. */
  sessionRecheckMs: number;
  /** Restarts of one backend process or broker node of its own within a minute before it is left down. */
  restartsPerMinute: number;
}

function text(env: Env, name: keyof typeof serverDefaults): string {
  const value = env[name];
  return value === undefined || value === '' ? serverDefaults[name] : value;
}

function port(env: Env, name: keyof typeof serverDefaults): number {
  const value = Number(text(env, name));
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} is not a port number`);
  return value;
}

function count(env: Env, name: keyof typeof serverDefaults): number {
  const value = Number(text(env, name));
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a whole number above 0`);
  return value;
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const settings: ServerSettings = {
    service: readServiceSettings(env),
    masterKey: text(env, 'PARSE_MASTER_KEY'),
    parsePort: port(env, 'PARSE_PORT'),
    mqttTcpPort: port(env, 'MQTT_TCP_PORT'),
    mqttWsPort: port(env, 'MQTT_WS_PORT'),
    standinsPort: port(env, 'STANDINS_PORT'),
    vitePort: port(env, 'VITE_PORT'),
    databaseUri: text(env, 'DATABASE_URI'),
    redisUrl: text(env, 'REDIS_URL'),
    brokerRedisUrl: text(env, 'BROKER_REDIS_URL'),
    parseProcesses: count(env, 'PARSE_PROCESSES'),
    brokerNodes: count(env, 'BROKER_NODES'),
    demoUser: {
      username: text(env, 'DEMO_USERNAME'),
      email: text(env, 'DEMO_EMAIL'),
      password: text(env, 'DEMO_PASSWORD'),
    },
    brokerLimits: {
      maxPacketBytes: count(env, 'MQTT_MAX_PACKET_BYTES'),
      connectionsPerUser: count(env, 'MQTT_MAX_CONNECTIONS_PER_USER'),
      retainedPerUser: count(env, 'MQTT_MAX_RETAINED_PER_USER'),
    },
    backendLimits: {
      lockoutThreshold: count(env, 'LOGIN_LOCKOUT_THRESHOLD'),
      lockoutMinutes: count(env, 'LOGIN_LOCKOUT_MINUTES'),
      uploadMaxMb: count(env, 'UPLOAD_MAX_MB'),
      publicUploadMaxMb: count(env, 'PUBLIC_UPLOAD_MAX_MB'),
      publicUploadsPerHour: count(env, 'PUBLIC_UPLOADS_PER_HOUR'),
      queryPatternMaxLength: count(env, 'QUERY_PATTERN_MAX_LENGTH'),
      requestMaxMb: count(env, 'REQUEST_MAX_MB'),
      avatarMaxKb: count(env, 'AVATAR_MAX_KB'),
      signUpsPerHour: count(env, 'SIGN_UPS_PER_HOUR'),
      passwordResetsPerHour: count(env, 'PASSWORD_RESETS_PER_HOUR'),
      passwordResetsPerEmailPerHour: count(env, 'PASSWORD_RESETS_PER_EMAIL_PER_HOUR'),
    },
    sessionRecheckMs: count(env, 'MQTT_SESSION_RECHECK_SECONDS') * 1000,
    restartsPerMinute: count(env, 'PROCESS_RESTARTS_PER_MINUTE'),
  };
  if (settings.sessionRecheckMs > MAX_SESSION_RECHECK_SECONDS * 1000) {
    throw new Error(`MQTT_SESSION_RECHECK_SECONDS is at most ${MAX_SESSION_RECHECK_SECONDS}`);
  }
  // Processes that each kept their own database or cache would not know each other's users and sessions.
  if (settings.parseProcesses > 1 && (!settings.databaseUri || !settings.redisUrl)) {
    throw new Error('PARSE_PROCESSES above 1 needs DATABASE_URI and REDIS_URL');
  }
  if (settings.brokerNodes > 1 && !settings.brokerRedisUrl)
    throw new Error('BROKER_NODES above 1 needs BROKER_REDIS_URL');
  return settings;
}
