import type { Config } from '../lib/config.ts'
import type { FileStore } from '../providers/storage/index.ts'
import { refuse } from './errors.ts'
import { isTrustedHost } from './public-base.ts'

/** What the checks need: the settings, and the file store that must hold the file. */
export interface UploadPlace {
  config: Config
  files: Pick<FileStore, 'has'>
}

/**
 * The names `upload_image` and `upload_file` give: 32 hex digits and the extension of the kind
 * (pictures may also be the demo pictures the store keeps under `demo/`).
 */
const UPLOAD_NAMES = {
  picture: /^(?:[0-9a-f]{32}|demo\/[a-z0-9-]+)\.(?:jpg|png|gif|webp)$/,
  recording: /^[0-9a-f]{32}\.(?:mp3|aac|m4a|wav|ogg|webm)$/,
}
export type UploadKind = keyof typeof UPLOAD_NAMES

/** `<origin>/uploads/<name>` with a trusted host, or the bare path: the name, checked as typed. */
function ourUploadName(url: string, config: Config): string | undefined {
  const bases = ['', config.publicUrl].filter((base, i) => i === 0 || base)
  for (const base of bases) if (url.startsWith(`${base}/uploads/`)) return url.slice(base.length + '/uploads/'.length)
  const origin = /^https?:\/\/([^/?#\\@]+)\/uploads\//i.exec(url)
  if (origin && isTrustedHost(config, origin[1])) return url.slice(origin[0].length)
  return undefined
}

/**
 * Whether a URL is one of our own uploads of the kind: on this server (under a base it answers
 * uploads with, or as the path) and kept in the file store, or, for pictures, on a configured
 * picture host. The name is matched as written, so no `..`, encoded character, query or other
 * path passes.
 */
export async function isOwnUpload(url: string, kind: UploadKind, { config, files }: UploadPlace): Promise<boolean> {
  const pattern = UPLOAD_NAMES[kind]
  if (kind === 'picture') {
    for (const base of config.pictureHosts) if (url.startsWith(`${base}/`) && pattern.test(url.slice(base.length + 1))) return true
  }
  const name = ourUploadName(url, config)
  return name !== undefined && pattern.test(name) && files.has(name)
}

/** Refuses a list of pictures (of `ask` and the like) unless each is one of our own uploaded pictures. */
export async function refuseForeignPictures(urls: string[], place: UploadPlace): Promise<void> {
  for (const url of urls) if (!(await isOwnUpload(url, 'picture', place))) refuse('图片地址不正确，请重新上传')
}
