// HTTP requests of the app: the browser's fetch (Capacitor routes it natively on phones).

export interface HttpRequestOptions {
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  readonly status: number;
  /** Status 200 to 299. */
  readonly ok: boolean;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** Lets go of a body that will not be read. */
  discard(): Promise<void>;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const response = await fetch(url, { signal: options.signal, headers: options.headers });
    return {
      status: response.status,
      ok: response.ok,
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
      discard: async () => {
        await response.body?.cancel().catch(() => undefined);
      },
    };
  }
}
