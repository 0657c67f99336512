// Checks every request to the backend before Parse Server takes it, on every route and class by default
// (also each request inside a batch): typed values that would stop the process, query conditions that
// would hold the database, paging values and texts the database refuses with an internal error, and the
// password-reset limits, which must count alike whether or not an account uses the address.
import type http from 'node:http';
import {
  INCORRECT_TYPE,
  INVALID_JSON,
  INVALID_QUERY,
  REQUEST_LIMIT_EXCEEDED,
  VALIDATION_ERROR,
} from './parseErrorCodes';
import { refusedCondition, withEscapedLiterals } from './queryGuard';
import type { RateCounter } from './rateCounter';
import { refusedConditionValues, refusedRowValues } from './typedValueGuard';

type Json = Record<string, unknown>;

interface Request extends http.IncomingMessage {
  path: string;
  query: Record<string, unknown>;
  body?: unknown;
  ip?: string;
}
interface Response extends http.ServerResponse {
  status(code: number): Response;
  json(body: unknown): void;
}
type Next = (error?: unknown) => void;
type Middleware = (req: Request, res: Response, next: Next) => void;

export interface RequestGuardRules {
  masterKey: string;
  /** Path of the backend's mount ("/parse"): batch requests name their sub-requests with it. */
  mountPath: string;
  /** The body parsers Parse Server would use, for forms and for the rest (each skips a body already read). */
  bodyParsers: { form: Middleware; json: Middleware };
  /** Columns holding files, per class. */
  fileColumns: Record<string, readonly string[]>;
  /** Columns a query may select or compare, per class. */
  fields: Record<string, readonly string[]>;
  hiddenFields: Record<string, readonly string[]>;
  queryPatternMaxLength: number;
  passwordResets: { perAddress: RateCounter; perEmail: RateCounter };
}

const MAX_PAGE_VALUE = 1_000_000_000;
// Keys of the SDK's envelope, taken off by Parse Server before the body is read as a row.
const ENVELOPE = new Set([
  '_method',
  '_ApplicationId',
  '_JavaScriptKey',
  '_ClientKey',
  '_ClientVersion',
  '_InstallationId',
  '_SessionToken',
  '_MasterKey',
  '_RevocableSession',
  '_ContentType',
  '_context',
  '_noBody',
]);

class Refusal {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly message: string,
  ) {}
}

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The route as Parse Server matches it: in any case, with repeated and trailing slashes left out. */
const routeOf = (path: string) => path.split('/').filter(Boolean);
const isRoute = (path: string, name: string) => {
  const parts = routeOf(path);
  return parts.length === 1 && parts[0].toLowerCase() === name.toLowerCase();
};

/** The class a route reads or writes, when it is one. */
export function classOfPath(path: string): string | undefined {
  const [first = '', second] = routeOf(path);
  const route = first.toLowerCase();
  if (route === 'classes') return second;
  return { users: '_User', sessions: '_Session', roles: '_Role', installations: '_Installation' }[route];
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 64 || typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

function parsedParameter(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value; // Parse Server answers malformed JSON itself
  }
}

function checkPage(name: string, value: unknown) {
  if (value === undefined) return;
  const number = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > MAX_PAGE_VALUE)
    throw new Refusal(400, INVALID_QUERY, `${name} must be a whole number from 0 to ${MAX_PAGE_VALUE}.`);
}

interface RoutedRequest {
  method: string;
  path: string;
  params: Json;
}

export function createRequestGuard(rules: RequestGuardRules): Middleware {
  const limits = {
    maxPatternLength: rules.queryPatternMaxLength,
    hidden: rules.hiddenFields,
    fields: rules.fields,
  };

  async function check(request: RoutedRequest, master: boolean, ip: string) {
    const { method, path, params } = request;
    if (holdsNul(params)) throw new Refusal(400, VALIDATION_ERROR, 'Text may not hold the character NUL.');
    const className = classOfPath(path);
    const reads = method === 'GET';
    if (className && !reads && (method === 'POST' || method === 'PUT')) {
      const row = Object.fromEntries(Object.entries(params).filter(([key]) => !ENVELOPE.has(key)));
      const refused = refusedRowValues(row, rules.fileColumns[className] ?? []);
      if (refused) throw new Refusal(400, INCORRECT_TYPE, refused);
    } else {
      const refused = refusedConditionValues(params);
      if (refused) throw new Refusal(400, INCORRECT_TYPE, refused);
    }
    if (reads && className) {
      checkPage('skip', params.skip);
      checkPage('limit', params.limit);
      if (!master) {
        const refused = refusedCondition(className, params.where, limits);
        if (refused) throw new Refusal(400, INVALID_QUERY, refused);
      }
    }
    if (method === 'POST' && isRoute(path, 'requestPasswordReset') && !master) {
      const email = typeof params.email === 'string' ? params.email.trim().toLowerCase() : '';
      const allowed = [await rules.passwordResets.perAddress.take(ip)];
      if (email) allowed.push(await rules.passwordResets.perEmail.take(email));
      if (allowed.includes(false))
        throw new Refusal(429, REQUEST_LIMIT_EXCEEDED, 'Too many password resets; try again later.');
    }
  }

  function routed(req: Request, body: Json): RoutedRequest[] {
    const method = String(typeof body._method === 'string' ? body._method : req.method).toUpperCase();
    const query = Object.fromEntries(
      Object.entries(req.query ?? {}).map(([key, value]) => [key, parsedParameter(value)]),
    );
    const params: Json = { ...body, ...query };
    if (params.where !== undefined) params.where = parsedParameter(params.where);
    const own: RoutedRequest = { method, path: req.path, params };
    if (method !== 'POST' || !isRoute(req.path, 'batch') || !Array.isArray(body.requests)) return [own];
    const inner = body.requests.filter(isObject).map((sub) => {
      const subPath = typeof sub.path === 'string' ? sub.path : '';
      const subBody = isObject(sub.body) ? { ...sub.body } : {};
      if (subBody.where !== undefined) subBody.where = parsedParameter(subBody.where);
      return {
        method: String(sub.method ?? 'GET').toUpperCase(),
        path: subPath.startsWith(rules.mountPath) ? subPath.slice(rules.mountPath.length) : subPath,
        params: subBody,
      };
    });
    // The batch itself is only the envelope of its requests.
    return inner;
  }

  // Search texts go on escaped (see withEscapedLiterals), wherever the request carries its conditions.
  function escapeSearchTexts(req: Request, body: Json) {
    const escapeIn = (holder: Json) => {
      if (holder.where === undefined) return;
      const where = parsedParameter(holder.where);
      const escaped = withEscapedLiterals(where);
      if (escaped !== where) holder.where = escaped;
    };
    escapeIn(body);
    if (Array.isArray(body.requests))
      for (const sub of body.requests) if (isObject(sub) && isObject(sub.body)) escapeIn(sub.body);
    if (typeof req.query?.where !== 'string') return;
    const where = parsedParameter(req.query.where);
    const escaped = withEscapedLiterals(where);
    if (escaped === where) return;
    const url = new URL(req.url ?? '/', 'http://backend');
    url.searchParams.set('where', JSON.stringify(escaped));
    req.url = url.pathname + url.search;
  }

  const isMaster = (req: Request, body: Json) =>
    req.headers['x-parse-master-key'] === rules.masterKey || body._MasterKey === rules.masterKey;

  const refuse = (res: Response, refusal: Refusal) =>
    res.status(refusal.status).json({ code: refusal.code, error: refusal.message });

  return (req, res, next) => {
    // Uploads stream their bytes to the files router; nothing to read here.
    if (req.path.startsWith('/files/')) return next();
    const isForm = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    (isForm ? rules.bodyParsers.form : rules.bodyParsers.json)(req, res, (error?: unknown) => {
      if (error) {
        const status = (error as { status?: number }).status === 413 ? 413 : 400;
        return refuse(
          res,
          new Refusal(status, INVALID_JSON, status === 413 ? 'The request is too large.' : 'Invalid JSON.'),
        );
      }
      const body = isObject(req.body) ? req.body : {};
      const master = isMaster(req, body);
      const ip = req.ip ?? req.socket.remoteAddress ?? '';
      (async () => {
        for (const request of routed(req, body)) await check(request, master, ip);
      })().then(
        () => {
          escapeSearchTexts(req, body);
          next();
        },
        (error: unknown) => (error instanceof Refusal ? refuse(res, error) : next(error)),
      );
    });
  };
}
