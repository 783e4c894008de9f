// The guard that keeps every test on loopback: it must refuse a private and a public address
// before anything is sent, by every road a test can take, and let loopback through.
import dns from 'dns';
import http from 'http';
import net from 'net';
import tls from 'tls';
import { connectTcp } from '../src/platform/tcp_socket';
import { failOnRefusals, isLoopbackHost, isLoopbackUrl, passedConnects, takeRefusals } from './support/loopback_guard';
import { failure } from './support/routeros_peers';

// 10.0.0.1 is private; 198.51.100.7 is a public-form address (a documentation range that no one
// answers on), so even a broken guard would reach nobody.
const PRIVATE = '10.0.0.1';
const PUBLIC = '198.51.100.7';

afterEach(() => {
  // What these tests provoke on purpose must not fail them through the suite-wide check.
  takeRefusals();
});

const socketError = (socket: net.Socket) =>
  new Promise<Error>((resolve, reject) => {
    socket.once('error', resolve);
    socket.once('connect', () => reject(new Error('connected')));
  });

test.each([
  ['net.connect', (host: string) => socketError(net.connect({ host, port: 1 })), ':1'],
  ['net.connect (port, host)', (host: string) => socketError(net.connect(8728, host)), ':8728'],
  ['tls.connect', (host: string) => socketError(tls.connect({ host, port: 8729, rejectUnauthorized: false })), ':8729'],
  [
    'http.get',
    (host: string) =>
      new Promise<Error>((resolve, reject) => {
        http.get({ host, port: 80, path: '/' }, () => reject(new Error('answered'))).once('error', resolve);
      }),
    ':80',
  ],
  ['fetch', (host: string) => failure(fetch(`http://${host}:8080/`)), ':8080'],
  ['the platform socket', (host: string) => failure(connectTcp({ host, port: 21, timeoutMs: 5000 })), ':21'],
])('%s to a private and to a public address is refused before it is sent', async (_road, attempt, port) => {
  for (const host of [PRIVATE, PUBLIC]) {
    const error = await attempt(host);
    expect(`${error.message} ${String((error as { cause?: Error }).cause?.message ?? '')}`).toContain(
      `tests may reach loopback only: ${host}${port}`,
    );
    // Node's own connect never saw it.
    expect(passedConnects(`${host}${port}`)).toBe(0);
    expect(takeRefusals()).toEqual([`tests may reach loopback only: ${host}${port}`]);
  }
});

test('a name other than loopback is not even looked up', async () => {
  const error = await new Promise<Error | null>((resolve) => dns.lookup('router.example', (e) => resolve(e)));
  expect(error?.message).toBe('tests may reach loopback only: router.example');
  await expect(dns.promises.lookup('example.com')).rejects.toThrow('tests may reach loopback only: example.com');
  expect(() => dns.resolve4('example.com', () => undefined)).toThrow('tests may reach loopback only');
  expect(takeRefusals()).toHaveLength(3);
});

test('an attempt the code under test swallowed still fails the test that made it', async () => {
  // The app turns an unreachable router into a message; the refusal must not vanish with it.
  await connectTcp({ host: PRIVATE, port: 1, timeoutMs: 5000 }).catch(() => undefined);
  expect(failOnRefusals).toThrow(`tests may reach loopback only: ${PRIVATE}:1`);
  expect(failOnRefusals).not.toThrow();
});

test('loopback goes through, by address and by name', async () => {
  const server = net.createServer((socket) => socket.end('hola'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  try {
    for (const host of ['127.0.0.1', 'localhost']) {
      const before = passedConnects(`${host}:${port}`);
      const text = await new Promise<string>((resolve, reject) => {
        let got = '';
        net.connect({ host, port, family: 4 }).on('data', (d) => (got += d)).on('end', () => resolve(got)).on('error', reject);
      });
      expect(text).toBe('hola');
      expect(passedConnects(`${host}:${port}`)).toBe(before + 1);
    }
  } finally {
    server.close();
  }
  expect(takeRefusals()).toEqual([]);
});

test.each([
  ['127.0.0.1', true],
  ['127.255.3.4', true],
  ['::1', true],
  ['[::1]', true],
  ['0:0:0:0:0:0:0:1', true],
  ['::ffff:127.0.0.1', true],
  ['localhost', true],
  ['LOCALHOST', true],
  ['10.0.0.1', false],
  ['192.168.88.1', false],
  ['128.0.0.1', false],
  ['::2', false],
  ['1::1', false],
  ['::ffff:10.0.0.1', false],
  ['localhost.example', false],
  ['', false],
])('%j is loopback: %p', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

test.each([
  ['http://127.0.0.1:8080/index.html', true],
  ['ws://localhost:9/tcp', true],
  ['data:image/png;base64,AA==', true],
  ['about:blank', true],
  ['https://fonts.example/x.css', false],
  ['http://192.168.88.1/login', false],
  ['file:///etc/passwd', false],
])('page URL %s allowed: %p', (url, allowed) => {
  expect(isLoopbackUrl(url)).toBe(allowed);
});
