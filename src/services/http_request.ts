// One HTTP exchange over the global fetch, with a limit on the whole exchange: the time-out
// covers waiting for the answer and reading its body, so a server that stalls mid-body
// cannot hang the caller.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  body: string;
}

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`El servidor no respondió en ${Math.ceil(timeoutMs / 1000)} s. Verifica tu conexión e intenta de nuevo.`);
    this.name = 'RequestTimeoutError';
  }
}

export async function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type') ?? '';
    return { status: response.status, contentType, body: await readBody(response, contentType) };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(request.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const CHARSET = /charset\s*=\s*"?([^";\s]+)"?/i;

/** The body as text, in the character set the content type names (UTF-8 when it names none). */
async function readBody(response: Response, contentType: string): Promise<string> {
  const charset = CHARSET.exec(contentType)?.[1]?.toLowerCase() ?? 'utf-8';
  if (charset === 'utf-8' || charset === 'utf8' || typeof TextDecoder === 'undefined') return response.text();
  const bytes = await response.arrayBuffer();
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}
