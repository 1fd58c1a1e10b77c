import type { FastifyInstance } from 'fastify'

/**
 * Where uploaded files (pictures, recordings) and the demo pictures are kept, by name, and
 * served from under `/uploads/`. The local folder serves one machine; a bucket lets every
 * server process hand out and serve the same files.
 */
export interface FileStore {
  /** Keeps a new file (names are random or fixed demo names: nothing is overwritten in use). */
  put(name: string, bytes: Buffer): Promise<void>
  /** Whether a file of that name is kept. */
  has(name: string): Promise<boolean>
  /** Serves the kept files in `scope` (mounted at /uploads/): `GET /<name>`, with ranges. */
  serve(scope: FastifyInstance): Promise<void>
  close(): Promise<void>
}

/**
 * The names a store keeps: an upload's random name, or a demo picture under `demo/`. Anything
 * else (a dot file, a path out of the folder) is never a key.
 */
export const STORED_NAME = /^(?:demo\/)?[A-Za-z0-9_-]+\.[a-z0-9]{2,4}$/

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
}

/** The content type of a stored name, by its extension (the extension was set by its bytes). */
export const contentTypeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
