// A local S3-compatible server of a test's own (s3rver, a development dependency only),
// on loopback, which the test may stop and start again on the same port and folder.
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { testConfig } from './fixtures.ts';
import { freePort } from './pg-server.ts';
import { s3Client } from '../photos/s3.ts';

// The server knows this access key id; it does not check the signature, so any secret
// does (one that a test can look for in what the service says).
const ACCESS_KEY = 'S3RVER';
const SECRET = 'a-secret-that-never-shows-0123456789';

export interface S3Server {
  endpoint: string;
  /** The settings of a photo store on a new, empty bucket of this server */
  newBucket(): Promise<Record<string, string>>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startS3Server(): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'kalvora-s3-'));
  const port = await freePort();
  const endpoint = `http://127.0.0.1:${port}`;
  let server: S3rver | undefined;
  const start = async () => {
    if (server) return;
    server = new S3rver({ port, address: '127.0.0.1', silent: true, directory });
    await server.run();
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  await start();
  return {
    endpoint,
    async newBucket() {
      const env = {
        KALVORA_PHOTO_STORE: 's3',
        KALVORA_S3_BUCKET: `kalvora-${randomBytes(6).toString('hex')}`,
        KALVORA_S3_ENDPOINT: endpoint,
        KALVORA_S3_ACCESS_KEY_ID: ACCESS_KEY,
        KALVORA_S3_SECRET_ACCESS_KEY: SECRET,
        KALVORA_S3_PATH_STYLE: 'true',
      };
      const client = s3Client(testConfig(env));
      await client.send(new CreateBucketCommand({ Bucket: env.KALVORA_S3_BUCKET }));
      client.destroy();
      return env;
    },
    stop,
    start,
    async close() {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
