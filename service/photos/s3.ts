// Photos in a bucket of an S3-compatible object store, one object a photo, under the
// same "<institution code>/<file name>" as in the data folder (so that a folder copied
// into a bucket is served as it was). A put either lands whole or not at all: no
// temporary objects, nothing to clean up after a crash.
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Config } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import { institutionPrefix, photoKey } from './names.ts';
import type { PhotoStore } from './store.ts';

// A rush puts many photos at once; the SDK's own pool of 50 would queue them.
const MAX_SOCKETS = 256;
const KNOWN_MAX = 50_000;

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | undefined)?.$metadata
    ?.httpStatusCode;
}

function isMissing(error: unknown): boolean {
  return (
    statusOf(error) === 404 ||
    (error instanceof S3ServiceException && ['NoSuchKey', 'NotFound'].includes(error.name))
  );
}

/** What the bucket's refusal or absence says, without anything of the credentials. */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const status = statusOf(error);
  return [error.name, typeof code === 'string' ? code : '', status ? `HTTP ${status}` : '']
    .filter(Boolean)
    .concat(error.message && error.message !== error.name ? [error.message] : [])
    .join(', ');
}

/**
 * A failure of the store, answered "try again" like a database away: the photo was not
 * stored. The SDK's error stays out of the chain, so that nothing takes it for the
 * database's.
 */
function away(error: unknown): Error {
  return Object.assign(fail('PHOTO_STORE_AWAY'), { reason: reasonOf(error) });
}

export function s3Client(config: Config): S3Client {
  const credentials = config.s3AccessKeyId
    ? { accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey }
    : undefined; // the SDK's own sources: AWS_* variables, profile, instance role
  const agent = { keepAlive: true, maxSockets: MAX_SOCKETS };
  return new S3Client({
    region: config.s3Region,
    endpoint: config.s3Endpoint || undefined,
    forcePathStyle: config.s3PathStyle,
    credentials,
    requestHandler: {
      connectionTimeout: 5000,
      requestTimeout: 30_000,
      httpAgent: new HttpAgent(agent),
      httpsAgent: new HttpsAgent(agent),
    },
  });
}

export function s3Store(config: Config, client = s3Client(config)): PhotoStore {
  const Bucket = config.s3Bucket;
  const where = `bucket "${Bucket}"${config.s3Endpoint ? ` at ${config.s3Endpoint}` : ''}`;
  // A photo is removed only with all of its institution's or at the end of its keeping
  // period, both through here: once seen it stays, so the pages and notices that ask
  // again cost no request.
  const known = new Set<string>();
  let conditional = true;
  const remember = (key: string) => {
    if (known.size >= KNOWN_MAX) known.delete(known.values().next().value!);
    known.add(key);
  };
  return {
    async write(code, name, bytes, keep = false) {
      const Key = photoKey(code, name);
      const put = (onlyNew: boolean) =>
        client.send(
          new PutObjectCommand({
            Bucket,
            Key,
            Body: bytes,
            ContentType: 'image/jpeg',
            // A photo already there stays: the store refuses the put (412).
            IfNoneMatch: onlyNew ? '*' : undefined,
          }),
        );
      try {
        try {
          await put(keep && conditional);
        } catch (error) {
          // A store without conditional puts: the caller has just looked, which leaves
          // only a race of two uploads of one photo open.
          if (!(keep && conditional && statusOf(error) === 501)) throw error;
          conditional = false;
          await put(false);
        }
        remember(Key);
        return true;
      } catch (error) {
        // 409: another put of the same key is in flight, which takes its place.
        if (keep && (statusOf(error) === 412 || statusOf(error) === 409)) return false;
        throw away(error);
      }
    },

    async read(code, name) {
      const Key = photoKey(code, name);
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key }));
        const bytes = await answer.Body!.transformToByteArray();
        remember(Key);
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw away(error);
      }
    },

    async exists(code, name) {
      const Key = photoKey(code, name);
      if (known.has(Key)) return true;
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key }));
        remember(Key);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw away(error);
      }
    },

    async remove(code, name) {
      const Key = photoKey(code, name);
      known.delete(Key);
      await client.send(new DeleteObjectCommand({ Bucket, Key })).catch((error: unknown) => {
        throw away(error);
      });
    },

    async removeInstitution(code) {
      const Prefix = institutionPrefix(code);
      for (const key of known) if (key.startsWith(Prefix)) known.delete(key);
      // Listed again from the start after each round: what a round removed is gone.
      for (;;) {
        const listed = await client.send(new ListObjectsV2Command({ Bucket, Prefix }));
        const keys = (listed.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
        if (keys.length === 0) return;
        const answer = await client.send(
          new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }),
        );
        const refused = answer.Errors ?? [];
        if (refused.length > 0) {
          throw new Error(
            `${where}: ${refused.length} photos of ${code} not removed (${refused[0].Code}: ${refused[0].Message})`,
          );
        }
      }
    },

    // A put that never finished left nothing behind.
    removeLeftovers: async () => 0,

    async checkWrite() {
      const Key = `.ready-${process.pid}`;
      try {
        await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok' }));
        await client.send(new DeleteObjectCommand({ Bucket, Key }));
      } catch (error) {
        throw away(error);
      }
    },

    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (error) {
        const status = statusOf(error);
        const why =
          status === 404
            ? 'there is no such bucket'
            : status === 403 || status === 401
              ? 'access is refused (check the access key and its rights on the bucket)'
              : reasonOf(error);
        throw new Error(`KALVORA_PHOTO_STORE=s3: ${where} cannot be used: ${why}`, {
          cause: error,
        });
      }
    },
  };
}
