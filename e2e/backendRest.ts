// The local backend's REST interface with the master key, for browser tests that seed or read rows directly.
import { readServerSettings } from '../server/serverSettings';

const settings = readServerSettings(process.env);

export async function masterRest<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${process.env.ZOLT_PARSE_URL}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': settings.service.parseAppId,
      'X-Parse-Master-Key': settings.masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}
