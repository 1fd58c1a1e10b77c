/**
 * The answer of the multipart endpoints `upload_image` and `upload_file`: where the server
 * keeps the file, as an absolute URL.
 */
export interface UploadAnswer {
  url: string
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
