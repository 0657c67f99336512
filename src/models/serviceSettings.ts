// Service configuration, read once. Defaults point at the local stack (see .env.example).

export const serviceDefaults = {
  VITE_PARSE_SERVER_URL: 'http://127.0.0.1:1337/parse',
  VITE_PARSE_APP_ID: 'zoltLocalApplicationId000000000000000000',
  VITE_PARSE_CLIENT_KEY: 'zoltLocalClientKey0000000000000000000000',
  VITE_PARSE_STORE_PASSWORD: 'zoltLocalStore',
  VITE_MQTT_URL: 'ws://127.0.0.1:8083',
  VITE_MQTT_USERNAME: '',
  VITE_MQTT_PASSWORD: '',
  VITE_WEATHER_URL: 'http://127.0.0.1:8090/weather',
  VITE_WEATHER_KEY: 'localWeatherKey',
  VITE_TILE_BASE_URL: 'http://127.0.0.1:8090/tiles',
  VITE_TILE_ACCOUNT: 'zolt',
  VITE_TILE_STYLE: 'streets',
  VITE_TILE_TOKEN: 'pk.localTileToken',
  VITE_LOG_URL: 'http://127.0.0.1:8090/log',
  VITE_LOG_CLIENT_TOKEN: 'pub00000000000000000000000000000000',
  VITE_LOG_ENV: 'zolt_pro',
  VITE_LOG_REGION: 'local',
  VITE_LOG_APP_ID: '00000000-0000-0000-0000-000000000000',
  VITE_SITE_URL: 'http://127.0.0.1:8090/site',
  // Empty: the app's own logo asset.
  VITE_PRESENTER_LOGO_URL: '',
  VITE_PRESENTER_PAGE_URL: 'http://127.0.0.1:8090/presenter',
} as const;

/**
 * Derived from the defaults, so `read` cannot be asked for a name that has no fallback.
 */
export type ServiceSettingName = keyof typeof serviceDefaults;

type Env = Record<string, string | undefined>;

/**
 * Merges both sources, with the Vite value winning over the process value of the same name. The
 * typeof test is needed because naming an undeclared `process` in a browser would throw.
 */
function environment(): Env {
  const viteEnv = (import.meta as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' ? (process.env as Env) : undefined;
  return { ...(nodeEnv ?? {}), ...(viteEnv ?? {}) };
}

/**
 * A variable that is set but empty counts as unset and gets the default, so a blank line in an
 * environment file does not wipe out a URL.
 */
function read(env: Env, name: ServiceSettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? serviceDefaults[name] : value;
}

export interface ServiceSettings {
  parseServerUrl: string;
  parseAppId: string;
  parseClientKey: string;
  parseStorePassword: string;
  mqttUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  weatherUrl: string;
  weatherKey: string;
  tileBaseUrl: string;
  tileAccount: string;
  tileStyle: string;
  tileToken: string;
  logUrl: string;
  logClientToken: string;
  logEnvironment: string;
  logRegion: string;
  logApplicationId: string;
  /** The maker's site, where the licence and privacy pages are. */
  siteUrl: string;
  /** The logo of the track maps' "Presented by" credit; empty for the app's own. */
  presenterLogoUrl: string;
  /** The page the credit opens. */
  presenterPageUrl: string;
}

/**
 * Builds a new object from the given environment and leaves the cache alone. One trailing slash is
 * cut from the Parse and tile base URLs, so "/tiles/" becomes "/tiles" and the path appended in
 * `tileUrlTemplate` does not start with a double slash. The MQTT credentials and the logo URL
 * bypass `read`, so an empty value is kept for them.
 */
export function readServiceSettings(env: Env = environment()): ServiceSettings {
  return {
    parseServerUrl: read(env, 'VITE_PARSE_SERVER_URL').replace(/\/$/, ''),
    parseAppId: read(env, 'VITE_PARSE_APP_ID'),
    parseClientKey: read(env, 'VITE_PARSE_CLIENT_KEY'),
    parseStorePassword: read(env, 'VITE_PARSE_STORE_PASSWORD'),
    mqttUrl: read(env, 'VITE_MQTT_URL'),
    mqttUsername: env.VITE_MQTT_USERNAME ?? '',
    mqttPassword: env.VITE_MQTT_PASSWORD ?? '',
    weatherUrl: read(env, 'VITE_WEATHER_URL'),
    weatherKey: read(env, 'VITE_WEATHER_KEY'),
    tileBaseUrl: read(env, 'VITE_TILE_BASE_URL').replace(/\/$/, ''),
    tileAccount: read(env, 'VITE_TILE_ACCOUNT'),
    tileStyle: read(env, 'VITE_TILE_STYLE'),
    tileToken: read(env, 'VITE_TILE_TOKEN'),
    logUrl: read(env, 'VITE_LOG_URL'),
    logClientToken: read(env, 'VITE_LOG_CLIENT_TOKEN'),
    logEnvironment: read(env, 'VITE_LOG_ENV'),
    logRegion: read(env, 'VITE_LOG_REGION'),
    logApplicationId: read(env, 'VITE_LOG_APP_ID'),
    siteUrl: read(env, 'VITE_SITE_URL'),
    presenterLogoUrl: env.VITE_PRESENTER_LOGO_URL ?? '',
    presenterPageUrl: read(env, 'VITE_PRESENTER_PAGE_URL'),
  };
}

/**
 * Shared by the whole module and undefined until the first request for the settings.
 */
let cached: ServiceSettings | undefined;

/** The app's settings, read once. Tests may replace them with `overrideServiceSettings`. */
export function serviceSettings(): ServiceSettings {
  // The environment is read on the first call; later changes to it are not seen.
  cached ??= readServiceSettings();
  return cached;
}

/**
 * Starts from the current settings, so repeated overrides add up and fields not named keep their
 * values. The cache gets a new object: code still holding the earlier one goes on seeing the old
 * values.
 */
export function overrideServiceSettings(changes: Partial<ServiceSettings>): void {
  cached = { ...serviceSettings(), ...changes };
}

/** Tile URL with {z}/{x}/{y} left for the map view; "@2x" asks for double-resolution tiles. */
export function tileUrlTemplate(settings: ServiceSettings = serviceSettings()): string {
  return (
    `${settings.tileBaseUrl}/styles/v1/${settings.tileAccount}/${settings.tileStyle}` +
    `/tiles/256/{z}/{x}/{y}@2x?access_token=${settings.tileToken}`
  );
}
