// A TCP relay in front of the service that counts every byte the service sends, headers
// included: what a first visit moves in all, the service worker's own fetches too.
import { connect, createServer, type AddressInfo } from 'node:net';

export interface ByteCounter {
  /** The relay's address, to open instead of the service's */
  url: string;
  bytes(): number;
  close(): Promise<void>;
}

export async function byteCounter(target: string): Promise<ByteCounter> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const server = createServer((client) => {
    const up = connect(Number(port), hostname);
    up.on('data', (d: Buffer) => (bytes += d.length));
    client.pipe(up).pipe(client);
    const end = () => (client.destroy(), up.destroy());
    client.on('error', end).on('close', end);
    up.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => bytes,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
