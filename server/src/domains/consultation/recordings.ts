/** What the check needs of the file store. */
interface KeptFiles {
  has(name: string): Promise<boolean>
}

/** A stored recording: the random name `upload_file` gives it, with the extension of an audio kind. */
const RECORDING_NAME = /^[0-9a-f]{32}\.(?:mp3|aac|m4a|wav|ogg|webm)$/

/**
 * Whether a voice message's URL is one of this server's own uploaded recordings: under
 * `<base>/uploads/` (the base the upload answered with) or the path `/uploads/`, and kept in
 * the file store. Any other URL (elsewhere, a picture, a made-up name) is refused.
 */
export async function isOurRecording(url: string, base: string, files: KeptFiles): Promise<boolean> {
  const prefix = [`${base}/uploads/`, '/uploads/'].find((p) => url.startsWith(p))
  if (!prefix) return false
  const name = url.slice(prefix.length)
  return RECORDING_NAME.test(name) && files.has(name)
}
