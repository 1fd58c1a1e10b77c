/** Fields that never reach the debug log, wherever they occur. */
const SECRET_FIELDS = new Set(['token', 'password', 'repeat_password'])

/** A copy of the value without the secret fields, at any depth. */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) if (!SECRET_FIELDS.has(key)) out[key] = redact(item)
    return out
  }
  return value
}

/** The block the request client writes for every call it reports. */
export function requestBlock(url: string, params: unknown, data: unknown): string[] {
  return [
    '-------------------- Start ---------------------',
    `url : ${url}`,
    `params : ${JSON.stringify(redact(params))}`,
    `data : ${JSON.stringify(redact(data)) ?? 'undefined'}`,
    '-------------------- Stop ----------------------',
  ]
}
