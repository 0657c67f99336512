// A seeded driver out on a track, played from outside the app: signs in through the backend's REST API,
// connects to the broker like the app (user id and session token) under a client id of its own, and
// publishes its status and position. The packets' JSON is written here by hand, so the app's strict
// readers meet a writer that is not the app's.
import mqtt, { type MqttClient } from 'mqtt';

export interface BackendAccess {
  /** e.g. http://127.0.0.1:1337/parse */
  parseServerUrl: string;
  appId: string;
  clientKey: string;
}

export interface SignedInDriver {
  objectId: string;
  sessionToken: string;
  username: string;
  firstName: string | null;
  lastName: string | null;
  carNumber: string | null;
}

export interface DrivenTrack {
  objectId: string;
  name: string;
  outlineLat: number[];
  outlineLon: number[];
}

async function rest<T>(access: BackendAccess, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': access.appId,
    'X-Parse-Client-Key': access.clientKey,
    'Content-Type': 'application/json',
  };
  if (token) headers['X-Parse-Session-Token'] = token;
  const response = await fetch(access.parseServerUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path.split('?')[0]} answered ${response.status}`);
  return JSON.parse(text) as T;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

export async function signInDriver(access: BackendAccess, username: string, password: string): Promise<SignedInDriver> {
  const row = await rest<Record<string, unknown>>(access, 'POST', '/login', { username, password });
  return {
    objectId: row.objectId as string,
    sessionToken: row.sessionToken as string,
    username: text(row.username) ?? username,
    firstName: text(row.firstName),
    lastName: text(row.lastName),
    carNumber: text(row.carNumber),
  };
}

/** A seeded official track with its outline, read as the signed-in driver. */
export async function findTrack(access: BackendAccess, driver: SignedInDriver, name: string): Promise<DrivenTrack> {
  const where = encodeURIComponent(JSON.stringify({ name }));
  const answer = await rest<{ results: Record<string, unknown>[] }>(
    access,
    'GET',
    `/classes/Track?where=${where}&limit=1`,
    undefined,
    driver.sessionToken,
  );
  const row = answer.results[0];
  if (!row) throw new Error(`no official track named ${name}`);
  const outlineLat = Array.isArray(row.outlineLat) ? (row.outlineLat as number[]) : [];
  const outlineLon = Array.isArray(row.outlineLon) ? (row.outlineLon as number[]) : [];
  if (outlineLat.length < 2 || outlineLat.length !== outlineLon.length) throw new Error(`${name} has no outline`);
  return { objectId: row.objectId as string, name, outlineLat, outlineLon };
}

/** A JSON number that is a real: always with a fraction, as the readers of reals and integers expect. */
function real(value: number): string {
  const written = JSON.stringify(value);
  return /[.eE]/.test(written) ? written : `${written}.0`;
}

const quote = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));
const reals = (values: number[] | null) => (values === null ? 'null' : `[${values.map(real).join(',')}]`);

export interface StatusFields {
  status: string;
  trackId: string | null;
  username: string | null;
  firstName: string | null;
  lastName: string | null;
  carColor: string | null;
  carNumber: string | null;
  lapTimes: number[] | null;
  lapScores: number[] | null;
}

export function statusJson(p: StatusFields): string {
  return (
    `{"status":${quote(p.status)},"trackId":${quote(p.trackId)},"username":${quote(p.username)},` +
    `"firstName":${quote(p.firstName)},"lastName":${quote(p.lastName)},"carColor":${quote(p.carColor)},` +
    `"carNumber":${quote(p.carNumber)},"lapTimes":${reals(p.lapTimes)},"lapScores":${reals(p.lapScores)}}`
  );
}

export interface StreamFields {
  lapIndex: number;
  lapTime: number;
  fix: string;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

export function streamJson(p: StreamFields): string {
  return (
    `{"lapIndex":${Math.trunc(p.lapIndex)},"lapTime":${real(p.lapTime)},"fix":${quote(p.fix)},` +
    `"latitude":${real(p.latitude)},"longitude":${real(p.longitude)},"speed":${real(p.speed)},` +
    `"heading":${real(p.heading)}}`
  );
}

/** The broker's rule: a client id equal to, or starting with, the signed-in user's id. */
export const fakeDriverClientId = (userId: string) => `${userId}-fakeDriver`;

const carColors = ['e53935', '1e88e5', 'fdd835', '43a047', '8e24aa', 'fb8c00'];
const LAP_SECONDS = 90;
const EARTH_RADIUS_M = 6_371_000;

export class FakeDriver {
  /** Seconds since the session started; one step is one second. */
  private seconds = 0;
  private lapStart = 0;
  readonly lapTimes: number[] = [];
  readonly lapScores: number[] = [];
  private readonly carColor: string;

  private constructor(
    readonly driver: SignedInDriver,
    readonly track: DrivenTrack,
    private readonly client: MqttClient,
    index: number,
  ) {
    this.carColor = carColors[index % carColors.length] as string;
    // drivers spread around the lap so they do not sit on each other: each starts its first lap that far in
    this.seconds = (index * 17) % LAP_SECONDS;
  }

  static async connect(brokerUrl: string, driver: SignedInDriver, track: DrivenTrack, index = 0): Promise<FakeDriver> {
    const client = await mqtt.connectAsync(brokerUrl, {
      protocolVersion: 4,
      clientId: fakeDriverClientId(driver.objectId),
      username: driver.objectId,
      password: driver.sessionToken,
      clean: true,
      keepalive: 60,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      will: {
        topic: `ZOLT/${driver.objectId}/status`,
        payload: Buffer.from(statusJson(FakeDriver.offline(driver))),
        qos: 0,
        retain: false,
      },
    });
    return new FakeDriver(driver, track, client, index);
  }

  private static offline(driver: SignedInDriver): StatusFields {
    const { username, firstName, lastName } = driver;
    const none = { trackId: null, carColor: null, carNumber: null, lapTimes: null, lapScores: null };
    return { status: 'offline', username, firstName, lastName, ...none };
  }

  get statusTopic() {
    return `ZOLT/${this.driver.objectId}/status`;
  }

  get streamTopic() {
    return `ZOLT/${this.driver.objectId}/stream`;
  }

  /** Where the car is now: along the outline, one lap every 90 s. */
  position(): { latitude: number; longitude: number; heading: number; speed: number } {
    const { outlineLat: lat, outlineLon: lon } = this.track;
    const n = lat.length;
    const along = (((this.seconds - this.lapStart) % LAP_SECONDS) / LAP_SECONDS) * n;
    const i = Math.floor(along) % n;
    const j = (i + 1) % n;
    const f = along - Math.floor(along);
    const latitude = (lat[i] as number) + ((lat[j] as number) - (lat[i] as number)) * f;
    const longitude = (lon[i] as number) + ((lon[j] as number) - (lon[i] as number)) * f;
    const north = (((lat[j] as number) - (lat[i] as number)) * Math.PI * EARTH_RADIUS_M) / 180;
    const east =
      (((lon[j] as number) - (lon[i] as number)) * Math.PI * EARTH_RADIUS_M * Math.cos((latitude * Math.PI) / 180)) /
      180;
    const heading = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
    const speed = (Math.hypot(north, east) * n) / LAP_SECONDS;
    return { latitude, longitude, heading, speed };
  }

  /** One second of driving; a lap completes every 90 s. */
  step(): void {
    this.seconds += 1;
    if (this.seconds - this.lapStart >= LAP_SECONDS) {
      const lap = this.seconds - this.lapStart + (this.lapTimes.length % 3) * 0.37;
      this.lapTimes.push(Math.round(lap * 100) / 100);
      this.lapScores.push(0.6 + ((this.lapTimes.length * 7) % 30) / 100);
      this.lapStart = this.seconds;
    }
  }

  statusText(status = this.track.name): string {
    const { username, firstName, lastName, carNumber } = this.driver;
    return statusJson({
      status,
      trackId: this.track.objectId,
      username,
      firstName,
      lastName,
      carColor: this.carColor,
      carNumber,
      lapTimes: [...this.lapTimes],
      lapScores: [...this.lapScores],
    });
  }

  streamText(): string {
    return streamJson({
      lapIndex: this.lapTimes.length,
      lapTime: this.seconds - this.lapStart,
      fix: '3D',
      ...this.position(),
    });
  }

  async publishStatus(status?: string): Promise<void> {
    await this.client.publishAsync(this.statusTopic, Buffer.from(this.statusText(status)), { qos: 1 });
  }

  async publishStream(): Promise<void> {
    await this.client.publishAsync(this.streamTopic, Buffer.from(this.streamText()), { qos: 0 });
  }

  /** Any text on one of the driver's own topics, for packets the driving loop does not make. */
  async publishText(topic: string, text: string, qos: 0 | 1 = 1): Promise<void> {
    await this.client.publishAsync(topic, Buffer.from(text), { qos });
  }

  /** "offline", then a clean disconnect, as the app's client leaves. */
  async stop(): Promise<void> {
    if (this.client.connected) {
      await this.client.publishAsync(this.statusTopic, Buffer.from(statusJson(FakeDriver.offline(this.driver))), {
        qos: 1,
      });
    }
    await this.client.endAsync();
  }
}

/** Several fake drivers on one clock: a stream packet every second, the status every ten. */
export class FakeDriverFleet {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;

  constructor(readonly drivers: FakeDriver[]) {}

  start(onError: (error: Error) => void): void {
    for (const driver of this.drivers) driver.publishStatus().catch(onError);
    this.timer = setInterval(() => {
      this.ticks += 1;
      for (const driver of this.drivers) {
        driver.step();
        driver.publishStream().catch(onError);
        if (this.ticks % 10 === 0) driver.publishStatus().catch(onError);
      }
    }, 1000);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.all(this.drivers.map((driver) => driver.stop()));
  }
}
