// The built page under attack from outside: framed by another site, its address (with a one-time code)
// leaking as a referrer, a breach of its own policy; and the local server it is served from.
import { type ChildProcess, spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT } from '../scripts/serve.mjs';
import { useApp } from './harness';

const app = useApp();

/**
 * Compared with `toBe`, so each header must hold exactly this text: one more directive in the
 * served policy header would fail the test as surely as a missing one.
 */
const FRAMING = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

describe('the served page', () => {
  it.each([
    ['the page', ''],
    ['the manifest', 'manifest.webmanifest'],
    ['a missing file', 'nothing-here.js'],
  ])('answers %s with the framing and referrer headers', async (_name, path) => {
    // The status is left unchecked on purpose of the table: a missing file must carry the same
    // headers as the page itself. An empty path asks for the base address.
    const res = await fetch(app.base() + path);
    for (const [name, value] of Object.entries(FRAMING)) expect(res.headers.get(name), name).toBe(value);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The body is never read, so it is cancelled to let go of the connection.
    await res.body?.cancel();
  });

  it('cannot be framed by another site', async () => {
    const a = await app.open({});
    const framer = 'http://framer.example/';
    // Only addresses under the framer are answered here. The iframe's own request goes through to
    // the real server, whose headers are what the browser must obey.
    await a.page.route(`${framer}**`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: `<iframe src="${a.url}"></iframe>` }),
    );
    await a.page.goto(framer);
    const frame = a.page.frames().find((f) => f !== a.page.mainFrame());
    // Chromium puts its own error page in a frame it refuses to fill. Polled because the frame may
    // settle after the outer page; if no frame was found, the value stays undefined and the poll
    // fails.
    await expect.poll(() => frame?.url()).toBe('chrome-error://chromewebdata/');
  });

  it('sends no referrer, so the one-time code in its address goes nowhere', async () => {
    const referrers: string[] = [];
    const reads: Promise<void>[] = [];
    const { page } = await app.open({
      query: 'state=abc&code=one-time-code-123&scope=read,activity:write',
      // The listener is attached before the first navigation, so the requests made while the page
      // loads are seen too.
      beforeLoad: (page) => {
        page.on('request', (r) => {
          // Header values arrive asynchronously, so each read is kept as a promise. A request
          // without a referrer gives null and adds nothing.
          reads.push(r.headerValue('referer').then((v) => void (v && referrers.push(`${r.url()} ← ${v}`))));
        });
      },
    });
    // The parts the return loads (the Strava client) are asked for too, after the page shows.
    await page.waitForLoadState('networkidle');
    // Without this wait the list could be empty merely because the reads had not finished.
    await Promise.all(reads);
    expect(referrers).toEqual([]);
  });

  it('records a breach of its security policy, so that any test with one fails', async () => {
    const a = await app.open({});
    await a.page.evaluate(() => {
      const img = new Image();
      img.src = 'https://not-allowed.example/pixel.png';
      document.body.append(img);
    });
    await expect.poll(() => a.violations.map((v) => v.directive)).toEqual(['img-src']);
    expect(a.violations[0]).toMatchObject({
      blocked: 'https://not-allowed.example/pixel.png',
      disposition: 'enforce',
    });
    // Emptied in place, since this breach is expected and a recorded one would fail the test.
    a.violations.splice(0);
  });
});

/** Resolves with the first line of `child`'s output that `match` finds, within 10 s. */
function lineOf(child: ChildProcess, match: RegExp): Promise<RegExpMatchArray> {
  return new Promise((ok, fail) => {
    // Both streams gather in one string, so a match split over two chunks is still found, and the
    // error texts can quote the output so far.
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no ${match} in: ${out}`)), 10_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(match);
      if (m) {
        clearTimeout(timer);
        ok(m);
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    // A child that ends before the match fails at once instead of using up the 10 s. After a match
    // this rejection has no effect, as a promise settles once.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}: ${out}`));
    });
  });
}

/** Another process holding `port` on the loopback address; answers the port it holds (or found held). */
async function holder(port: number): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system choose a free port, and the child prints the one it got. If the wanted
  // port is already taken, the error handler prints that number instead, which serves the test
  // equally well.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.on('error', () => console.log('held ${port}'));
       s.listen(${port}, '127.0.0.1', () => console.log('held ' + s.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const m = await lineOf(child, /held (\d+)/);
  return { child, port: Number(m[1]) };
}

describe('npm start with its port taken', () => {
  it.each([
    ['the default port', DEFAULT_PORT, false],
    ['the PORT setting', 0, true],
  ])('serves on another port when %s is held, and prints it', async (_name, wanted, viaSetting) => {
    const held = await holder(wanted);
    const env = { ...process.env };
    // An inherited PORT would override the default that the first case is about.
    delete env.PORT;
    if (viaSetting) env.PORT = String(held.port);
    const server = spawn(process.execPath, ['scripts/serve.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const [, url, port] = await lineOf(server, /served at (http:\/\/127\.0\.0\.1:(\d+)\/)/);
      expect(Number(port)).not.toBe(held.port);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Tarvelo</title>');
    } finally {
      // Both processes are stopped even when an expectation fails, so neither keeps its port after
      // the test.
      server.kill();
      held.child.kill();
    }
  });
});
