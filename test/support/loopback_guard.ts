// Tests, benchmarks and browser suites may reach this machine's loopback addresses only. The
// guard sits under every way a test can open a connection (Node's sockets, which `net`, `tls`,
// `http`, `https`, `fetch` and the platform socket module all go through, and name lookups) and
// refuses any other destination before a packet leaves. A refused attempt fails like an
// unreachable host for the code that made it and is also kept, so the test that made it fails
// even when that code swallows connection errors (as the app does for an unreachable router).
import dns from 'dns';
import net from 'net';
import type { BrowserContext } from 'playwright-core';

const LOOPBACK_NAMES = new Set(['localhost', 'localhost.', 'ip6-localhost', 'ip6-loopback']);

/** 127.0.0.0/8, ::1 (also as an IPv4-mapped address or in brackets) and the loopback names. */
export function isLoopbackHost(host: string): boolean {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (LOOPBACK_NAMES.has(h)) return true;
  if (h.startsWith('::ffff:')) h = h.slice('::ffff:'.length);
  if (net.isIPv4(h)) return h.split('.')[0] === '127';
  if (net.isIPv6(h)) return /^(0{0,4}:){2,7}0{0,3}1$|^::1$/.test(h);
  return false;
}

/** What the page may load: loopback over HTTP(S) and WebSockets, and in-page URLs (data:, blob:, about:). */
export function isLoopbackUrl(url: string | URL): boolean {
  const parsed = typeof url === 'string' ? new URL(url) : url;
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return ['data:', 'blob:', 'about:'].includes(parsed.protocol);
  return isLoopbackHost(parsed.hostname);
}

export const refusalText = (destination: string) => `tests may reach loopback only: ${destination}`;

interface GuardState {
  refusals: string[];
  /** Connects let through to Node's own `connect`, by destination: the guard's test counts them. */
  passed: Map<string, number>;
}

// One state per process, kept on an object every test file's module registry shares (Node's own
// `net`), so a guard installed by an earlier file is not installed twice.
const STATE_KEY = Symbol.for('tikora.loopbackGuard');
type Guarded = typeof net.Socket.prototype & { [STATE_KEY]?: GuardState };

function guardState(): GuardState | undefined {
  return (net.Socket.prototype as Guarded)[STATE_KEY];
}

/** The refusals since the last call, cleared. */
export function takeRefusals(): string[] {
  const state = guardState();
  if (!state) return [];
  return state.refusals.splice(0);
}

/** How many connects to `host:port` have been let through so far. */
export function passedConnects(destination: string): number {
  return guardState()?.passed.get(destination) ?? 0;
}

function refuse(destination: string): Error {
  const text = refusalText(destination);
  guardState()?.refusals.push(text);
  return Object.assign(new Error(text), { code: 'ECONNREFUSED' });
}

/** Where a `Socket#connect` call goes: its arguments come either as given or already normalised by `net.connect`. */
function destinationOf(args: unknown[]): { host: string; port: unknown } | null {
  let first = args[0];
  if (Array.isArray(first)) first = first[0];
  if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
    const host = typeof args[1] === 'string' ? args[1] : 'localhost';
    return { host, port: first };
  }
  if (typeof first === 'string') return null; // a local (IPC) socket path
  if (first && typeof first === 'object') {
    const options = first as { path?: unknown; host?: unknown; port?: unknown };
    if (typeof options.path === 'string') return null;
    return { host: typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost', port: options.port };
  }
  return { host: 'localhost', port: undefined };
}

export function installLoopbackGuard(): void {
  const proto = net.Socket.prototype as Guarded;
  if (proto[STATE_KEY]) return;
  const state: GuardState = { refusals: [], passed: new Map() };
  proto[STATE_KEY] = state;

  const connect = proto.connect;
  proto.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const destination = destinationOf(args);
    if (destination && !isLoopbackHost(destination.host)) {
      const error = refuse(`${destination.host}:${String(destination.port)}`);
      // Failed the way an unreachable host fails: asynchronously, on the socket.
      process.nextTick(() => this.destroy(error));
      return this;
    }
    if (destination) {
      const key = `${destination.host}:${String(destination.port)}`;
      state.passed.set(key, (state.passed.get(key) ?? 0) + 1);
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof proto.connect;

  const lookup = dns.lookup;
  (dns as { lookup: unknown }).lookup = function guardedLookup(hostname: string, ...rest: unknown[]) {
    if (!isLoopbackHost(String(hostname))) {
      const callback = rest[rest.length - 1];
      const error = refuse(String(hostname));
      if (typeof callback === 'function') process.nextTick(() => callback(error));
      return;
    }
    return (lookup as (...a: unknown[]) => unknown).call(dns, hostname, ...rest);
  };
  const promisedLookup = dns.promises.lookup;
  (dns.promises as { lookup: unknown }).lookup = async (hostname: string, ...rest: unknown[]) => {
    if (!isLoopbackHost(String(hostname))) throw refuse(String(hostname));
    return (promisedLookup as (...a: unknown[]) => unknown).call(dns.promises, hostname, ...rest);
  };
  // Direct DNS queries go to the machine's resolver, which is never on loopback here.
  const refuseQuery = (name: string) => () => {
    throw refuse(`DNS query (${name})`);
  };
  for (const name of ['resolve', 'resolve4', 'resolve6', 'resolveAny', 'resolveTxt', 'reverse'] as const) {
    (dns as unknown as Record<string, unknown>)[name] = refuseQuery(name);
    (dns.promises as unknown as Record<string, unknown>)[name] = refuseQuery(name);
  }
}

/** Aborts every request and WebSocket of the browser context that is not on loopback. */
export async function guardBrowserContext(context: BrowserContext): Promise<void> {
  const offLoopback = (url: URL) => !isLoopbackUrl(url);
  await context.route(offLoopback, async (route) => {
    refuse(route.request().url());
    await route.abort('blockedbyclient');
  });
  await context.routeWebSocket(offLoopback, async (socket) => {
    refuse(socket.url());
    await socket.close();
  });
}

/** Fails the current test (or hook) when anything was refused since the last check. */
export function failOnRefusals(): void {
  const refusals = takeRefusals();
  if (refusals.length > 0) throw new Error([...new Set(refusals)].join('\n'));
}
