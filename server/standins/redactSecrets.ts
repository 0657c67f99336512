// Copies of log data safe to print: values under secret-like keys are replaced.

const SECRET_KEY = /token|password|passwd|secret|key|authorization|cookie|notes/i;

export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[hidden]' : redactSecrets(item, depth + 1);
  }
  return out;
}
