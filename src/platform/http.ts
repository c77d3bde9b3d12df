/**
 * The one HTTP transport of the app. It is fetch-based everywhere: in a
 * browser and in the Android WebView alike (the site answers CORS for the
 * app's own origin), and in Node for the tests.
 */

/** A request body handed over piece by piece; `length` is the total byte count. */
export interface StreamedBody {
  readonly length: number;
  readonly pieces: AsyncIterable<Uint8Array>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | StreamedBody;
  /** The whole exchange (body handover, headers and answer body) must end within this. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Raised by a transport when no complete HTTP answer arrived. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

function isStreamed(body: Uint8Array | StreamedBody): body is StreamedBody {
  return !(body instanceof Uint8Array);
}

/**
 * Pulls every piece from the producer into one buffer. The producer learns
 * that a piece was taken when the next one is asked for, which is what its
 * progress reports measure. Chromium only streams request bodies over
 * HTTP/2 and the stand-in site speaks HTTP/1.1, so the bytes go out as one
 * sized body once the producer is done.
 */
async function collect(body: StreamedBody, signal: AbortSignal): Promise<Uint8Array> {
  const out = new Uint8Array(body.length);
  let filled = 0;
  for await (const piece of body.pieces) {
    if (signal.aborted) throw signal.reason;
    if (filled + piece.length > out.length) throw new Error('request body longer than announced');
    out.set(piece, filled);
    filled += piece.length;
  }
  if (filled !== out.length) throw new Error('request body shorter than announced');
  return out;
}

export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const body =
        request.body === undefined
          ? undefined
          : isStreamed(request.body)
            ? await collect(request.body, controller.signal)
            : request.body;
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: body as Uint8Array<ArrayBuffer> | undefined,
        signal: controller.signal,
        // The bearer header is the only credential; no cookies either way.
        credentials: 'omit',
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (timedOut) throw new Error('timed out');
      return { status: response.status, body: bytes };
    } catch (e) {
      if (timedOut) throw new HttpTransportError('timeout', 'request timed out', { cause: e });
      throw new HttpTransportError('network', 'request failed', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** An answer under way elsewhere, held to the same time limit and failure kinds as a fetch. */
export async function answerWithin(
  answer: Promise<HttpResponse>,
  timeoutMs: number,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpTransportError('timeout', 'request timed out')),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([answer, late]);
  } catch (e) {
    if (e instanceof HttpTransportError) throw e;
    throw new HttpTransportError('network', 'request failed', { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

let active: HttpTransport | null = null;

export function httpTransport(): HttpTransport {
  active ??= new FetchTransport();
  return active;
}

export function installHttpTransport(t: HttpTransport): void {
  active = t;
}
