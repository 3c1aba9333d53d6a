// The nginx configuration of deploy/nginx, run by nginx itself in front of the service:
// what reaches the service through it (the client's address, https, the host, a photo
// of the upload's limit) and kept-alive connections that outlive an idle spell. Skipped
// where nginx or openssl is missing; CI installs both.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { request, Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from './auth/session-id.ts';
import { errorCatalogue } from './core/errors.ts';
import { routeTable } from './routes.ts';
import { engineCases } from './testing/engines.ts';
import { freePort } from './testing/pg-server.ts';
import { aJpeg, TEST_PASSWORD } from './testing/fixtures.ts';
import { signedInApp, type SignedInApp } from './testing/signed-in.ts';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const CONF = fileURLToPath(new URL('../deploy/nginx/kalvora.conf', import.meta.url));
const BASE = '/apps/kalvora/script';
const TODAY = '2026-12-21'; // TEST_NOW

/**
 * Tries the PATH directories in order, then two sbin directories, where nginx often sits without
 * being on an ordinary user's PATH. The first existing file wins; undefined means the tool is not
 * there.
 */
function onPath(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => join(d, name)).find((file) => existsSync(file));
}
const NGINX = onPath('nginx');
const OPENSSL = onPath('openssl');

/** The configuration with this test's addresses, ports and certificate put in. */
function configFor(servicePort: number, httpsPort: number, httpPort: number, dir: string) {
  const edits: [RegExp, string][] = [
    [/^(\s*server )127\.0\.0\.1:8080( .*)$/m, `$1127.0.0.1:${servicePort}$2`],
    [/^\s*listen \[::\]:80;\n/m, ''],
    [/^\s*listen \[::\]:443 ssl http2;\n/m, ''],
    [/^(\s*listen )80;$/m, `$1127.0.0.1:${httpPort};`],
    [/^(\s*listen )443( ssl http2;)$/m, `$1127.0.0.1:${httpsPort}$2`],
    [/^(\s*ssl_certificate ).*;$/m, `$1${join(dir, 'cert.pem')};`],
    [/^(\s*ssl_certificate_key ).*;$/m, `$1${join(dir, 'key.pem')};`],
  ];
  return edits.reduce(
    (text, [pattern, by]) => {
      // A change to the file that this test no longer follows must fail here, not pass by.
      if (!pattern.test(text)) throw new Error(`kalvora.conf: no line matches ${pattern}`);
      // Each edit works on the text the previous one left. Having no g flag, the pattern keeps no
      // lastIndex from the test above, so the replacement finds the same match.
      return text.replace(pattern, by);
    },
    readFileSync(CONF, 'utf8'),
  );
}

interface Nginx {
  port: number;
  httpPort: number;
  stop(): Promise<void>;
}

/**
 * Builds a throwaway directory with a certificate, the edited configuration and a small main file
 * that includes it, then starts nginx and returns once its https port accepts connections. It
 * throws when nginx exits early or takes longer than about five seconds.
 */
async function startNginx(servicePort: number): Promise<Nginx> {
  // mkdtemp creates the directory for its owner alone (mode 0700), hence the chmod that follows.
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-nginx-'));
  // Its workers run as nobody when the test runs as root: they must reach the temp paths.
  chmodSync(dir, 0o755);
  // The key is written without a passphrase (-nodes), so nginx can load it unattended. The
  // certificate is self-signed, which is why the client in call() turns verification off.
  execFileSync(
    OPENSSL!,
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const [port, httpPort] = [await freePort(), await freePort()];
  writeFileSync(join(dir, 'kalvora.conf'), configFor(servicePort, port, httpPort, dir));
  // nginx's built-in temp paths may lie where an ordinary user cannot write. These end up inside
  // the directory that stop() removes.
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `${t}_temp_path ${join(dir, t)};`)
    .join('\n');
  // With "daemon off" the spawned child is nginx's own master process, so killing it and waiting
  // for its exit work. One worker matters for the idle test: nginx keeps upstream connections per
  // worker, and a second worker could open a new one.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  ${temps}
  include ${join(dir, 'kalvora.conf')};
}
`,
  );
  const child: ChildProcess = spawn(
    NGINX!,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (d) => (output += String(d)));
  // Listened for right after the spawn: if nginx has already exited by the time stop() runs, the
  // promise is settled, whereas a listener added then would wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (let i = 0; ; i++) {
    // A bare TCP connect without a TLS handshake or a request, so nothing is passed on to the
    // service. A refused connection gives false instead of rejecting, and the loop tries again.
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    // The limit trips at i = 201, after 201 pauses of 25 ms, or about 5 s. A wrong configuration
    // shows up sooner through the exit code, and both nginx's stderr and its log go into the
    // error.
    if (child.exitCode !== null || i > 200) {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log')) : '';
      throw new Error(`nginx did not start: ${output}${log}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    port,
    httpPort,
    // The directory goes after the exit, since nginx uses its logs, pid file and temp paths until
    // then.
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

interface Call {
  method?: string;
  path: string;
  form?: string;
  headers?: Record<string, string>;
  /** The client's own address (any of 127/8 on Linux) */
  from?: string;
  agent?: Agent;
}

/**
 * Resolves for any HTTP status and rejects on a connection error, so tests can assert on a 413 or
 * a 502. Without an agent the call gets a connection of its own. An empty form still sends the
 * form headers with length 0, because the check is for undefined. The caller's headers come last
 * and override the defaults.
 */
function call(port: number, { method = 'GET', path, form, headers = {}, from, agent }: Call) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        rejectUnauthorized: false,
        localAddress: from,
        agent: agent ?? false,
        headers: {
          host: `localhost:${port}`,
          ...(form !== undefined && {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': String(Buffer.byteLength(form)),
          }),
          ...headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

/**
 * A skipped suite does not run its hooks, so startNginx can rely on both paths being set.
 */
const running = NGINX && OPENSSL ? describe : describe.skip;

running('behind nginx with deploy/nginx/kalvora.conf', () => {
  // The same service twice: trusting the proxy's headers, and not.
  let trusted: SignedInApp<'budi'>;
  let untrusted: SignedInApp<'budi'>;
  let viaTrusted: Nginx;
  let viaUntrusted: Nginx;
  // Counts TCP connections the trusted service accepts. Taken before and after a request, it tells
  // whether nginx opened a new one or reused one.
  const connections = { trusted: 0 };

  async function serve(trustProxy: boolean) {
    const t = await signedInApp(
      engineCases[0],
      { budi: { noId: 'U1' } },
      {
        env: {
          KALVORA_TRUST_PROXY: String(trustProxy),
          KALVORA_SIGNIN_MAX_PER_NUMBER_ADDRESS: '2',
        },
      },
    );
    // nginx needs a real TCP port to connect to; port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return t;
  }
  // Works after listen() has finished; until then address() is null.
  const portOf = (t: SignedInApp<'budi'>) => (t.app.server.address() as AddressInfo).port;

  beforeAll(async () => {
    [trusted, untrusted] = [await serve(true), await serve(false)];
    // Attached before nginx starts, so that none of its connections is missed.
    trusted.app.server.on('connection', () => connections.trusted++);
    viaTrusted = await startNginx(portOf(trusted));
    viaUntrusted = await startNginx(portOf(untrusted));
  });
  afterAll(async () => {
    // nginx goes first because it holds kept-alive connections to the services. The optional calls
    // cover a beforeAll that failed halfway and left some of these unset.
    await Promise.all([viaTrusted?.stop(), viaUntrusted?.stop()]);
    await Promise.all([trusted?.close(), untrusted?.close()]);
  });

  const signIn = (via: Nginx, t: SignedInApp<'budi'>, password: string, more: Partial<Call> = {}) =>
    call(via.port, {
      method: 'POST',
      path: `${BASE}/login.php`,
      form: new URLSearchParams({ wa: t.people.budi.wa, pass: password }).toString(),
      ...more,
    });

  it('answers the probe, and a sign-in from the app, over https; plain http is sent there', async () => {
    const probe = await call(viaTrusted.port, { path: `${BASE}/koneksi.php` });
    expect(probe.status).toBe(200);
    // The browser's Origin is the proxy's https address: the service must see the same.
    const origin = `https://localhost:${viaTrusted.port}`;
    const signedIn = await signIn(viaTrusted, trusted, TEST_PASSWORD, { headers: { origin } });
    expect(signedIn.status).toBe(200);
    // Node gives set-cookie as an array and String joins it with commas, so the ^ also demands
    // that the session cookie comes first.
    expect(String(signedIn.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=`));

    // Node's client does not follow redirects, so the 301 itself can be examined. call() cannot be
    // used here, as it speaks https.
    const plain = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(
        { host: '127.0.0.1', port: viaTrusted.httpPort, path: `${BASE}/koneksi.php` },
        resolve,
      ).on('error', reject),
    );
    plain.resume();
    // The expected address has no port although the request went to httpPort: the redirect leads
    // to the default https port.
    expect([plain.statusCode, plain.headers.location]).toEqual([
      301,
      `https://127.0.0.1/apps/kalvora/script/koneksi.php`,
    ]);
  });

  it('counts sign-ins per address the proxy saw when trusted, as one address when not', async () => {
    const tooMany = errorCatalogue.TOO_MANY_SIGNINS.status;
    const wrong = errorCatalogue.BAD_CREDENTIALS.status;
    const attempts = async (via: Nginx, t: SignedInApp<'budi'>, from: string, n: number) => {
      const statuses = [];
      // What a client writes in X-Forwarded-For itself must not count.
      const headers = { 'x-forwarded-for': '198.51.100.7' };
      // One after another, so that the order of the statuses shows which attempt was refused.
      for (let i = 0; i < n; i++) {
        statuses.push((await signIn(via, t, 'salah-sekali', { from, headers })).status);
      }
      return statuses;
    };
    // The limit is 2 per number and address: two wrong passwords are answered as such and the
    // third is refused. The next address has its own count, so its first try is again just a wrong
    // password.
    expect(await attempts(viaTrusted, trusted, '127.0.0.2', 3)).toEqual([wrong, wrong, tooMany]);
    expect(await attempts(viaTrusted, trusted, '127.0.0.3', 1)).toEqual([wrong]);

    expect(await attempts(viaUntrusted, untrusted, '127.0.0.2', 3)).toEqual([
      wrong,
      wrong,
      tooMany,
    ]);
    expect(await attempts(viaUntrusted, untrusted, '127.0.0.3', 1)).toEqual([tooMany]);
  });

  it('takes a photo upload of the size limit, and refuses one byte more', async () => {
    // Read from the route table, so the test follows a changed limit and fails if nginx's own
    // limit falls below it.
    const limit = routeTable.find((s) => s.path === '/input/upload.php')!.bodyLimit!;
    const fields = new URLSearchParams({
      capture: aJpeg(1024 * 1024).toString('base64'),
      id: 'U1',
      ket: 'Masuk',
      tanggal: TODAY,
    }).toString();
    // The 5 is the length of "&pad=". With fields of 1000 characters and a size of 1200, 195 x's
    // are added: 1000 + 5 + 195 = 1200. Form encoding leaves plain ASCII, so characters equal
    // bytes. A size below the fields' length plus 5 makes repeat throw.
    const padded = (size: number) => `${fields}&pad=${'x'.repeat(size - fields.length - 5)}`;
    const cookie = await trusted.as('budi').cookie();
    const upload = (size: number) =>
      call(viaTrusted.port, {
        method: 'POST',
        path: `${BASE}/input/upload.php`,
        form: padded(size),
        headers: { cookie },
      });
    const [atLimit, over] = [await upload(limit), await upload(limit + 1)];
    expect([atLimit.status, atLimit.body]).toEqual([200, '1']);
    // The status alone is checked, so it does not matter whether nginx or the service refuses the
    // body.
    expect(over.status).toBe(413);
  });

  // Real network time-outs: this waits out Node's own keep-alive of 5 s on purpose.
  describe('after an idle spell of real time', () => {
    it('uses a kept-alive connection again after an idle spell without a 502', async () => {
      // nginx lets an idle connection to the service go before the service would.
      const upstreamIdle = /keepalive_timeout (\d+)s;\n\}/.exec(readFileSync(CONF, 'utf8'));
      // The pattern wants the directive right before a closing brace at the start of a line, which
      // picks the one ending a top-level block. nginx counts in seconds and Node in milliseconds,
      // hence the factor. Without a match the value is NaN and the assertion fails.
      expect(Number(upstreamIdle?.[1]) * 1000).toBeLessThan(trusted.app.server.keepAliveTimeout);

      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // A POST: nginx does not try it again on a fresh connection when the kept one fails.
      const poll = () =>
        call(viaTrusted.port, { method: 'POST', path: `${BASE}/koneksi.php`, form: '', agent });
      const first = await poll();
      // Read after the first answer, so that the connection opened for it is not counted as a new
      // one.
      const opened = connections.trusted;
      // Longer than Node's own 5 s keep-alive, which a proxy's 60 s outlived.
      await new Promise((r) => setTimeout(r, 6000));
      const again = await poll();
      agent.destroy();
      expect([first.status, again.status]).toEqual([200, 200]);
      // nginx sent the second down a connection it kept, not a new one.
      expect(connections.trusted - opened).toBe(0);
    }, 15000);
  });
});
