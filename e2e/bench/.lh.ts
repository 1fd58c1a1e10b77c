import { startServer } from '../harness/server.ts'
import { audit } from './lighthouse.ts'
const server = await startServer({})
const r = await audit(`${server.baseUrl}/`, 'performance', true)
const a = r.audits
console.log('score', r.categories.performance.score, 'lcp', a['largest-contentful-paint'].numericValue, 'fcp', a['first-contentful-paint'].numericValue, 'tbt', a['total-blocking-time'].numericValue, 'si', a['speed-index'].numericValue, 'cls', a['cumulative-layout-shift'].numericValue)
console.log(JSON.stringify(a['largest-contentful-paint-element'] ?? null).slice(0, 2500))
for (const id of ['bootup-time', 'long-tasks', 'render-blocking-resources', 'critical-request-chains']) console.log(id, String(JSON.stringify(a[id]?.details?.items ?? a[id]?.details ?? null)).slice(0, 2500))
for (const c of Object.values(r.categories.performance.auditRefs)) { const x = a[c.id]; if (x && x.score !== null && x.score < 0.9) console.log('LOW', c.id, x.score, x.displayValue) }
await server.stop()
