// The browser suites' Chromium: a page on loopback loads, and everything it or a navigation asks
// of another address is aborted before it leaves, then fails the test that caused it.
import http from 'http';
import type { AddressInfo } from 'net';
import { Browser, launchPhoneBrowser } from './support/chromium';
import { takeRefusals } from './support/loopback_guard';

let browser: Browser;
let server: http.Server;
let origin: string;

/**
 * The page tries three roads off loopback (an image, a fetch and a WebSocket) and one request to
 * its own server. allSettled waits for every outcome, and each becomes "status:value", with
 * nothing after the colon when there is no value.
 */
const PAGE = `<!doctype html><html><body>
<img id="far" src="http://198.51.100.7/logo.png">
<script>
  window.probe = Promise.allSettled([
    fetch('http://10.0.0.1:8728/'),
    fetch('/near.txt').then(function (r) { return r.text(); }),
    new Promise(function (resolve) {
      var ws = new WebSocket('ws://192.168.88.1:8080/tcp');
      ws.onclose = function () { resolve('closed'); };
    }),
  ]).then(function (all) { return all.map(function (r) { return r.status + ':' + (r.value || ''); }); });
</script></body></html>`;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/near.txt') return void response.end('cerca');
    response.setHeader('Content-Type', 'text/html');
    response.end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchPhoneBrowser();
});

afterAll(async () => {
  // The browser is undefined if launching it failed, and the server must still be closed then.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Empties the list, so refusals provoked here on purpose do not carry over into another check.
  takeRefusals();
});

test('a loopback page loads while its requests to other addresses are aborted and kept', async () => {
  const page = await browser.context.newPage();
  await page.goto(origin);
  // evaluate waits for the page's promise, so all three scripted requests have finished before the
  // refusals are read.
  expect(await page.evaluate(() => (window as unknown as { probe: Promise<string[]> }).probe)).toEqual([
    'rejected:',
    'fulfilled:cerca',
    'fulfilled:closed',
  ]);
  // The requests run side by side and may be refused in any order, hence the sort.
  expect(takeRefusals().sort()).toEqual([
    'tests may reach loopback only: http://10.0.0.1:8728/',
    'tests may reach loopback only: http://198.51.100.7/logo.png',
    'tests may reach loopback only: ws://192.168.88.1:8080/tcp',
  ]);
  await page.close();
});

test('a navigation off loopback, by address or by name, never leaves', async () => {
  const page = await browser.context.newPage();
  for (const url of ['http://10.0.0.1/login', 'http://router.example/']) {
    // Turns the rejection into a value; a navigation that got through would give null and fail the
    // match below.
    const error = await page.goto(url, { timeout: 5000 }).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/ERR_BLOCKED_BY_CLIENT/);
  }
  // No sort is needed, as the two navigations run one after the other.
  expect(takeRefusals()).toEqual(['tests may reach loopback only: http://10.0.0.1/login', 'tests may reach loopback only: http://router.example/']);
  // Closing a page whose navigations were aborted waits for nothing that will come; the browser's own close ends it.
});
