/**
 * Files that live only on the phone (picked pictures, recordings) are handed around the app
 * as "local paths": object URLs of their Blobs, which the uploader and the players understand.
 */
export interface LocalFile {
  blob: Blob
  name: string
}

const files = new Map<string, LocalFile>()

/** Keeps the Blob under a new local path. */
export function addLocalFile(blob: Blob, name = 'file'): string {
  const path = URL.createObjectURL(blob)
  files.set(path, { blob, name })
  return path
}

/** The file behind a local path; object and data URLs made elsewhere are read too. */
export async function readLocalFile(path: string): Promise<LocalFile | undefined> {
  const known = files.get(path)
  if (known) return known
  if (!/^(blob|data):/.test(path)) return undefined
  try {
    const response = await fetch(path)
    return { blob: await response.blob(), name: 'file' }
  } catch {
    return undefined
  }
}

/** Forgets a local path and frees its Blob. */
export function dropLocalFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
