// A share of a rush's check-ins, in a thread of its own: one event loop sending 43 KB
// forms and reading answers for thousands of check-ins a second is itself the bound long
// before four service processes are. Plain JavaScript, so that it starts the same under
// every loader.
//
// workerData: { base, lanes }. Messages in: { items: [{ upload, record, notice, cookie }] },
// answered 'ready' (the forms are copied and encoded before the rush is timed); then 'go',
// answered { failures: string[] } once every check-in has answered.
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, lanes } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: lanes * 3, maxFreeSockets: lanes * 3 });
const SCRIPTS = '/apps/kalvora/script';

function send(method, path, body, cookie) {
  const headers = { cookie };
  if (body) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve) => {
    const req = request(
      base + SCRIPTS + path,
      { method, agent, headers, timeout: 30000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (s) => (text += s));
        res.on('end', () =>
          resolve(
            res.statusCode === 200 && text === '1'
              ? null
              : `${res.statusCode} ${text.slice(0, 60)}`,
          ),
        );
        res.on('error', (e) => resolve(String(e)));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${path}`)));
    req.on('error', (e) => resolve(String(e)));
    req.end(body);
  });
}

let items = [];
parentPort.on('message', async (message) => {
  if (message !== 'go') {
    items = message.items.map((m) => ({
      upload: Buffer.from(m.upload),
      record: Buffer.from(m.record),
      notice: m.notice,
      cookie: m.cookie,
    }));
    parentPort.postMessage('ready');
    return;
  }
  const failures = [];
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const m = items[next++];
      const answers = await Promise.all([
        send('POST', '/input/upload.php', m.upload, m.cookie),
        send('POST', '/input/insert_masuk1.php', m.record, m.cookie),
        send('GET', `/input/notif.php?${m.notice}`, undefined, m.cookie),
      ]);
      for (const a of answers) if (a) failures.push(a);
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  parentPort.postMessage({ failures });
});
