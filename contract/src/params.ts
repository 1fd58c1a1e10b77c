import { z } from 'zod'

// Form values arrive as text: these schemas coerce them and name a problem in words the app toasts.

/** A page number; absent or empty asks for the first page. */
export const pageParam = z.preprocess(
  (v) => (v === undefined || v === '' ? 1 : v),
  z.coerce.number().int('页码不正确').min(1, '页码不正确').max(1_000_000, '页码不正确'),
)

/** The id of a record the caller names; `what` words the refusal ("服务不存在"). */
export const idParam = (what: string) =>
  z.coerce.number().int(`${what}不存在`).positive(`${what}不存在`).max(Number.MAX_SAFE_INTEGER, `${what}不存在`)

/** A picture URL: http(s), or a path on this server ("/uploads/..."). */
const pictureUrl = /^(https?:\/\/[^\s|]+|\/(?!\/)[^\s|]*)$/

/** One picture URL, as the upload answered it. */
export const pictureParam = z
  .string()
  .trim()
  .min(1, '请上传图片')
  .refine((url) => url.length <= 500 && pictureUrl.test(url), '图片地址不正确')

/**
 * Picture URLs joined by "|", as the app sends lists; the empty text is no picture.
 * Answers the list, in the order sent.
 */
export const pictureListParam = (most: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v ?? '').split('|').filter((url) => url !== ''))
    .refine((urls) => urls.length <= most, `最多只能上传${most}张图片`)
    .refine((urls) => urls.every((url) => url.length <= 500 && pictureUrl.test(url)), '图片地址不正确')

/** Free text the member writes: required, not only blanks, at most `most` characters; kept as written. */
export const textParam = (empty: string, tooLong: string, most: number) =>
  z.string(empty).refine((v) => v.trim() !== '', empty).refine((v) => v.length <= most, tooLong)
