/*
 * Audits the home page of a started server for performance and prints the score, the observed
 * paint times in whole milliseconds and the start of three diagnostic audits.
 */
import { startServer } from '../harness/server.ts'
import { audit } from './lighthouse.ts'
const server = await startServer({})
const r = await audit(`${server.baseUrl}/`, 'performance', true)
const a = r.audits
const m = (a.metrics.details as any).items[0]
console.log('score', r.categories.performance.score, Object.fromEntries(Object.entries(m).filter(([k]) => /^observed(FirstContentfulPaint|LargestContentfulPaint|FirstPaint)$/.test(k)).map(([k, v]) => [k, Math.round(v as number)])))
// An audit that is absent or has no items prints as null.
for (const id of ['bootup-time', 'long-tasks', 'mainthread-work-breakdown']) console.log(id, String(JSON.stringify((a[id]?.details as any)?.items ?? null)).slice(0, 1500))
await server.stop()
