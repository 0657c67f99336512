// Other drivers show a status packet under the names it carries, so those names must be the sender's:
// the broker reads them from the account at login and puts them in place of any other names a packet
// (or a will) carries on the sender's status topic.

/** The fields of a status packet that name its driver. */
const NAME_FIELDS = ['username', 'firstName', 'lastName'] as const;

export type AccountNames = Record<(typeof NAME_FIELDS)[number], string | null>;

const ACCOUNT_READ_TIMEOUT_MS = 5000;

/** The names of the account the session token belongs to, from the first backend process that says. */
export async function readAccountNames(
  options: { parseServerUrl: string; otherParseServerUrls?: string[]; appId: string; clientKey: string },
  token: string,
): Promise<AccountNames | undefined> {
  for (const parseServerUrl of [options.parseServerUrl, ...(options.otherParseServerUrls ?? [])]) {
    const names = await readAccountNamesFrom({ ...options, parseServerUrl }, token);
    if (names) return names;
  }
  return undefined;
}

async function readAccountNamesFrom(
  options: { parseServerUrl: string; appId: string; clientKey: string },
  token: string,
): Promise<AccountNames | undefined> {
  try {
    const response = await fetch(`${options.parseServerUrl}/users/me`, {
      headers: {
        'X-Parse-Application-Id': options.appId,
        'X-Parse-Client-Key': options.clientKey,
        'X-Parse-Session-Token': token,
      },
      signal: AbortSignal.timeout(ACCOUNT_READ_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const user = (await response.json()) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return { username: text(user.username), firstName: text(user.firstName), lastName: text(user.lastName) };
  } catch {
    return undefined;
  }
}

export function isStatusTopic(topic: string): boolean {
  return /^ZOLT\/[^/]+\/status$/.test(topic);
}

function readObject(payload: Uint8Array): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(payload).toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The payload with the account's names in every name field it has; the same payload when it has none
 * other. A payload that is no JSON object is no status packet to anyone, and is passed on as it is.
 */
export function withAccountNames(payload: Buffer, names: AccountNames): Buffer {
  const packet = readObject(payload);
  if (!packet) return payload;
  const foreign = NAME_FIELDS.filter((field) => Object.hasOwn(packet, field) && packet[field] !== names[field]);
  if (foreign.length === 0) return payload;
  for (const field of foreign) packet[field] = names[field];
  return Buffer.from(JSON.stringify(packet), 'utf8');
}

// A driver who renamed the account since login sends the new names; they are looked up again, this seldom.
const REREAD_MS = 30_000;

/** The names of one connection's account, read at login and again when its packets name someone else. */
export class SenderNames {
  private readAt: number;

  constructor(
    private names: AccountNames,
    private readonly reread: () => Promise<AccountNames | undefined>,
    private readonly now: () => number = Date.now,
  ) {
    this.readAt = now();
  }

  get current(): AccountNames {
    return this.names;
  }

  /** The payload under the account's names. */
  async apply(payload: Buffer): Promise<Buffer> {
    const named = withAccountNames(payload, this.names);
    if (named === payload || this.now() - this.readAt < REREAD_MS) return named;
    this.readAt = this.now();
    const fresh = await this.reread();
    if (fresh) this.names = fresh;
    return withAccountNames(payload, this.names);
  }
}
