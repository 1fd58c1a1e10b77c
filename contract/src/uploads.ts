import { z } from 'zod'

/**
 * The answer of the multipart endpoints `upload_image` and `upload_file`: where the server
 * keeps the file, as an absolute URL.
 */
export const UploadAnswer = z.strictObject({ url: z.string() })
export type UploadAnswer = z.infer<typeof UploadAnswer>

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
