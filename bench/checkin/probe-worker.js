// The koneksi.php probe of a rush, in a thread of its own: the load generator's event
// loop is busy sending check-ins, and a probe timed there would count that wait as the
// server's. Plain JavaScript, so that it starts the same under every loader.
//
// workerData: { url, intervalMs }. Messages in: 'start', 'stop'. Out: 'ready' once the
// connection is open (one probe, not counted), then { samples, failures } after 'stop'.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';

const { url, intervalMs } = workerData;
// One connection kept open, as an app that polls every few seconds keeps its own.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function probe() {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = request(url, { agent, timeout: 10000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (s) => (body += s));
      res.on('end', () =>
        resolve(
          res.statusCode === 200 && body === '1'
            ? { ms: performance.now() - start }
            : { error: `probe ${res.statusCode}` },
        ),
      );
      res.on('error', (e) => resolve({ error: `probe ${e.message}` }));
    });
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', (e) => resolve({ error: `probe ${e.message}` }));
    req.end();
  });
}

const samples = [];
const failures = [];
let running = false;
let loop = Promise.resolve();

async function run() {
  while (running) {
    const next = performance.now() + intervalMs;
    const a = await probe();
    if ('ms' in a) samples.push(a.ms);
    else failures.push(a.error);
    await sleep(Math.max(0, next - performance.now()));
  }
}

parentPort.on('message', async (message) => {
  if (message === 'start') {
    running = true;
    loop = run();
  } else if (message === 'stop') {
    running = false;
    await loop;
    agent.destroy();
    parentPort.postMessage({ samples, failures });
    parentPort.close();
  }
});

const first = await probe();
if ('error' in first) failures.push(first.error);
parentPort.postMessage('ready');
