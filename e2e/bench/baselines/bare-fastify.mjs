// The baseline of the API figures: a bare Fastify route answering fixed JSON, nothing else.
//   node bare-fastify.mjs [port]   (prints "listening <port>")
import Fastify from 'fastify'

const app = Fastify()
const answer = { code: 0, message: '', data: { list: [{ id: 1, content: '问题' }], total: 1 } }
// The body is read as the app's form posts are, and not parsed: the route answers the same whatever it is.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
app.all('/api/bare', async () => answer)
await app.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' })
console.log(`listening ${app.server.address().port}`)
