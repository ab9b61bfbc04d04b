// Objects in an S3-compatible bucket (AWS, MinIO, Garage, R2...). Files go up and down whole; the app's players
// get a signed address of a few minutes, so bytes and byte ranges come from the bucket itself.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { tempPath } from '../make/files.ts';
import { attachment } from './names.ts';
import { type MediaObject, type MediaStore, MediaError, checkKey } from './store.ts';

export type S3Settings = {
  bucket: string;
  /** Put before every key, with its own `/` (empty for the bucket's root). */
  prefix: string;
  /** Empty: AWS itself. */
  endpoint: string;
  /** The address players reach the bucket at, when it differs from the servers' own (signatures name the host). */
  publicEndpoint: string;
  region: string;
  /** Empty: the SDK's own chain (AWS_ACCESS_KEY_ID..., an instance role). */
  accessKey: string;
  secretKey: string;
  pathStyle: boolean;
  /** How long a signed address works, seconds. */
  urlSeconds: number;
  /** Longest wait for the bucket to answer one request, ms. */
  timeoutMs: number;
};

const NOT_FOUND = new Set(['NoSuchKey', 'NotFound', 'NoSuchBucket']);

export function s3Media(s: S3Settings): MediaStore {
  const where = `s3://${s.bucket}/${s.prefix}${s.endpoint ? ` at ${s.endpoint}` : ''}`;
  const client = (endpoint: string) => {
    const config: S3ClientConfig = {
      region: s.region,
      forcePathStyle: s.pathStyle,
      maxAttempts: 3,
      requestHandler: { connectionTimeout: s.timeoutMs, requestTimeout: s.timeoutMs },
      // Plain PUTs with a length: S3-compatible stores differ on the newer checksum trailers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      // Failures come back as MediaError with where and why; the SDK's own lines would go to the console.
      logger: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} },
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(endpoint ? { endpoint } : {}),
      ...(s.accessKey ? { credentials: { accessKeyId: s.accessKey, secretAccessKey: s.secretKey } } : {}),
    };
    return new S3Client(config);
  };
  const api = client(s.endpoint);
  const signer = s.publicEndpoint && s.publicEndpoint !== s.endpoint ? client(s.publicEndpoint) : api;
  const full = (key: string) => s.prefix + checkKey(key);

  /** The store's own words for a failure, with where it happened and never a secret. */
  function failure(err: unknown, what: string): MediaError {
    if (err instanceof MediaError) return err;
    const e = err as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } };
    const status = e.$metadata?.httpStatusCode;
    if (e.name === 'NoSuchBucket') return new MediaError('refused', `the media bucket ${s.bucket} does not exist (${where})`, { cause: err });
    if (status === 403 || e.name === 'AccessDenied' || e.name === 'InvalidAccessKeyId' || e.name === 'SignatureDoesNotMatch')
      return new MediaError('refused', `the media store refused ${what} (${e.name ?? status}): check the access key and the bucket's policy (${where})`, { cause: err });
    if (!status) {
      const cause = e.code ?? e.name ?? 'no answer';
      return new MediaError('unreachable', `the media store cannot be reached (${cause}): ${where}`, { cause: err });
    }
    return new MediaError('refused', `the media store failed ${what} (${e.name ?? 'HTTP'} ${status}): ${where}`, { cause: err });
  }

  async function listAll(prefix: string): Promise<MediaObject[]> {
    const out: MediaObject[] = [];
    let token: string | undefined;
    do {
      const page = await api.send(new ListObjectsV2Command({ Bucket: s.bucket, Prefix: s.prefix + prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key) out.push({ key: o.Key.slice(s.prefix.length), size: o.Size ?? 0, etag: o.ETag ?? '' });
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  return {
    kind: 's3',
    describe: where,
    async put(key, file) {
      // The SDK cannot send a file's stream twice: a connection that failed is tried again here, from the start.
      for (let attempt = 1; ; attempt++) {
        try {
          const size = (await stat(file)).size;
          const put = await api.send(new PutObjectCommand({ Bucket: s.bucket, Key: full(key), Body: createReadStream(file), ContentLength: size }));
          return { etag: put.ETag ?? '' };
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
          const e = failure(err, `storing ${key}`);
          if (e.code !== 'unreachable' || attempt >= 3) throw e;
          await new Promise((r) => setTimeout(r, 150 * attempt));
        }
      }
    },
    async fetch(key, file) {
      let body: Readable;
      let etag = '';
      try {
        const got = await api.send(new GetObjectCommand({ Bucket: s.bucket, Key: full(key) }));
        body = got.Body as Readable;
        etag = got.ETag ?? '';
      } catch (err) {
        if (NOT_FOUND.has((err as { name?: string }).name ?? '') && (err as { name?: string }).name !== 'NoSuchBucket')
          throw new MediaError('missing', `no such object: ${key}`, { cause: err });
        throw failure(err, `fetching ${key}`);
      }
      await mkdir(dirname(file), { recursive: true });
      const tmp = tempPath(file);
      try {
        await pipeline(body, createWriteStream(tmp));
        await rename(tmp, file);
        return { etag };
      } catch (err) {
        await rm(tmp, { force: true });
        throw failure(err, `fetching ${key}`);
      }
    },
    async head(key) {
      try {
        const h = await api.send(new HeadObjectCommand({ Bucket: s.bucket, Key: full(key) }));
        return { size: h.ContentLength ?? 0 };
      } catch (err) {
        const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (e.$metadata?.httpStatusCode === 404 && e.name !== 'NoSuchBucket') return null;
        throw failure(err, `looking up ${key}`);
      }
    },
    async list(prefix) {
      try {
        return await listAll(checkKey(prefix, true));
      } catch (err) {
        throw failure(err, `listing ${prefix}`);
      }
    },
    localPath: () => null,
    async signedUrl(key, opts = {}) {
      const command = new GetObjectCommand({
        Bucket: s.bucket,
        Key: full(key),
        ...(opts.download ? { ResponseContentDisposition: attachment(opts.download) } : {}),
        ...(opts.type ? { ResponseContentType: opts.type } : {}),
      });
      return getSignedUrl(signer, command, { expiresIn: opts.seconds ?? s.urlSeconds });
    },
    async remove(key) {
      try {
        await api.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: full(key) }));
      } catch (err) {
        throw failure(err, `removing ${key}`);
      }
    },
    async removePrefix(prefix) {
      try {
        const all = await listAll(checkKey(prefix, true));
        for (let i = 0; i < all.length; i += 1000) {
          const batch = all.slice(i, i + 1000);
          const res = await api.send(
            new DeleteObjectsCommand({ Bucket: s.bucket, Delete: { Objects: batch.map((o) => ({ Key: s.prefix + o.key })), Quiet: true } }),
          );
          const bad = res.Errors?.[0];
          if (bad) throw new MediaError('refused', `the media store kept ${bad.Key ?? 'an object'} (${bad.Code ?? 'error'}): ${where}`);
        }
        return all.length;
      } catch (err) {
        throw failure(err, `removing ${prefix}`);
      }
    },
    close: () => {
      api.destroy();
      if (signer !== api) signer.destroy();
    },
  };
}
