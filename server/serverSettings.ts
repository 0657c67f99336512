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
  DEMO_USERNAME: 'demo',
  DEMO_EMAIL: 'demo@zolt.local',
  DEMO_PASSWORD: 'ZoltDemo1!',
} as const;

type Env = Record<string, string | undefined>;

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
  demoUser: { username: string; email: string; password: string };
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

export function readServerSettings(env: Env = process.env): ServerSettings {
  return {
    service: readServiceSettings(env),
    masterKey: text(env, 'PARSE_MASTER_KEY'),
    parsePort: port(env, 'PARSE_PORT'),
    mqttTcpPort: port(env, 'MQTT_TCP_PORT'),
    mqttWsPort: port(env, 'MQTT_WS_PORT'),
    standinsPort: port(env, 'STANDINS_PORT'),
    vitePort: port(env, 'VITE_PORT'),
    databaseUri: text(env, 'DATABASE_URI'),
    demoUser: {
      username: text(env, 'DEMO_USERNAME'),
      email: text(env, 'DEMO_EMAIL'),
      password: text(env, 'DEMO_PASSWORD'),
    },
  };
}
