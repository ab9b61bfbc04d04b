// Where a project's files live when they are not being made: the data folder of a personal server, a shared
// volume, or an S3-compatible bucket. Keys are paths with `/`; a video maker works on local files and puts or
// fetches them whole, so every adapter only moves whole files.

/** `etag` changes whenever the object does (S3's ETag; a folder's size and time). */
export type MediaObject = { key: string; size: number; etag: string };

export type SignOptions = {
  /** How long the address works, seconds. */
  seconds?: number;
  /** Sent as an attachment under this file name. */
  download?: string;
  /** The Content-Type the address answers with. */
  type?: string;
};

export type MediaStore = {
  /** `folder` serves its files from this machine; `s3` hands out signed addresses. */
  readonly kind: 'folder' | 's3';
  /** One line for the server's output: where objects go, never a secret. */
  readonly describe: string;
  /** Stores the local file under `key` (a whole new version, never half of one); answers its new etag. */
  put(key: string, file: string): Promise<{ etag: string }>;
  /** Writes the object to the local file (through a temporary name); MediaError `missing` when there is none. */
  fetch(key: string, file: string): Promise<{ etag: string }>;
  /** The object's size, or null when there is none. */
  head(key: string): Promise<{ size: number } | null>;
  /** Every object whose key starts with `prefix`. */
  list(prefix: string): Promise<MediaObject[]>;
  /** The local file of the object when the store keeps its objects as files on this machine. */
  localPath(key: string): string | null;
  /** An address that answers the object (with byte ranges) for a few minutes; null for a folder store, whose
   *  files the server sends itself. */
  signedUrl(key: string, opts?: SignOptions): Promise<string | null>;
  /** Removes one object (nothing when there is none). */
  remove(key: string): Promise<void>;
  /** Removes every object under `prefix` (which must end with `/`); answers how many went. */
  removePrefix(prefix: string): Promise<number>;
  close(): void;
};

export type MediaErrorCode = 'missing' | 'unreachable' | 'refused';

/** A failure of the media store, with a message an operator can act on (never a key or a secret in it). */
export class MediaError extends Error {
  readonly code: MediaErrorCode;
  constructor(code: MediaErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaError';
    this.code = code;
  }
}

const SEGMENT = /^[A-Za-z0-9_.-]+$/;

/** A key of path segments of safe characters: no `..`, no empty segment, no leading slash. */
export function checkKey(key: string, prefix = false): string {
  const parts = (prefix ? key.replace(/\/$/, '') : key).split('/');
  if (!key || parts.some((p) => !SEGMENT.test(p) || p === '.' || p === '..') || (prefix && !key.endsWith('/')))
    throw new Error(`not a media ${prefix ? 'prefix' : 'key'}: ${JSON.stringify(key)}`);
  return key;
}
