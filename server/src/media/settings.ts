// Which media store the server uses, from the environment: QV_MEDIA unset is the data folder (the personal
// server as always); an absolute path is a folder several machines share; `s3://bucket[/prefix]` is a bucket,
// with QV_S3_* for where it is and how to sign in.
import { isAbsolute, resolve } from 'node:path';
import { dataFolderPlace, folderMedia } from './folder.ts';
import { type S3Settings, s3Media } from './s3.ts';
import type { MediaStore } from './store.ts';

export type MediaSettings = { kind: 'data' } | { kind: 'folder'; root: string } | { kind: 's3'; s3: S3Settings };

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX = /^([A-Za-z0-9_.-]+\/)*$/;

export function mediaSettingsFromEnv(env: NodeJS.ProcessEnv): MediaSettings {
  const value = (env.QV_MEDIA ?? '').trim();
  if (!value || value === 'data') return { kind: 'data' };
  if (value.startsWith('file://')) return { kind: 'folder', root: resolve(decodeURIComponent(new URL(value).pathname)) };
  if (isAbsolute(value)) return { kind: 'folder', root: resolve(value) };
  const m = /^s3:\/\/([^/]+)\/?(.*)$/.exec(value);
  if (!m) throw new Error(`QV_MEDIA must be empty (the data folder), an absolute folder or s3://bucket[/prefix], not "${value}"`);
  const bucket = m[1]!;
  const prefix = m[2] ? `${m[2].replace(/\/+$/, '')}/` : '';
  if (!BUCKET.test(bucket)) throw new Error(`QV_MEDIA: "${bucket}" is not a bucket name (3-63 of a-z, 0-9, dot and dash)`);
  if (!PREFIX.test(prefix)) throw new Error(`QV_MEDIA: the prefix "${m[2]}" may hold only letters, digits, _ . - and /`);
  const endpoint = url(env.QV_S3_ENDPOINT, 'QV_S3_ENDPOINT');
  const accessKey = env.QV_S3_ACCESS_KEY ?? '';
  const secretKey = env.QV_S3_SECRET_KEY ?? '';
  if (!accessKey !== !secretKey) throw new Error('QV_S3_ACCESS_KEY and QV_S3_SECRET_KEY go together: set both, or neither for the usual AWS_* chain');
  const path = env.QV_S3_PATH_STYLE;
  if (path !== undefined && path !== '' && path !== '0' && path !== '1') throw new Error(`QV_S3_PATH_STYLE must be 1 or 0, not "${path}"`);
  return {
    kind: 's3',
    s3: {
      bucket,
      prefix,
      endpoint,
      publicEndpoint: url(env.QV_S3_PUBLIC_ENDPOINT, 'QV_S3_PUBLIC_ENDPOINT'),
      region: env.QV_S3_REGION || 'us-east-1',
      accessKey,
      secretKey,
      // Stores of one's own (MinIO and the like) rarely have a name per bucket in DNS.
      pathStyle: path ? path === '1' : !!endpoint,
      urlSeconds: whole(env.QV_MEDIA_URL_SECONDS, 'QV_MEDIA_URL_SECONDS', 300, 10, 3600),
      timeoutMs: whole(env.QV_S3_TIMEOUT_MS, 'QV_S3_TIMEOUT_MS', 15_000, 100, 600_000),
    },
  };
}

/** The media store of these settings; the data folder's store keeps every project in `<dataDir>/projects/<id>/`. */
export function openMedia(settings: MediaSettings, dataDir: string): MediaStore {
  if (settings.kind === 's3') return s3Media(settings.s3);
  if (settings.kind === 'folder') return folderMedia(settings.root);
  return folderMedia(dataDir, dataFolderPlace(dataDir));
}

function url(v: string | undefined, name: string): string {
  if (!v) return '';
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an http(s):// address, not "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must be an http(s):// address, not "${v}"`);
  return v.replace(/\/+$/, '');
}

function whole(v: string | undefined, name: string, d: number, min: number, max: number): number {
  if (!v?.trim()) return d;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return n;
}
