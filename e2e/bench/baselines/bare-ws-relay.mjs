// The baseline of the chat figures: a bare `ws` relay. A socket's first message names its room;
// every later one goes to the other sockets of that room, nothing stored, nothing checked.
// `POST /relay/<room>` with a form's `content` sends `{"content": ...}` to the room's sockets,
// as the API's send does to the other side's.
//   node bare-ws-relay.mjs [port]   (prints "listening <port>")
import http from 'node:http'
import { WebSocketServer } from 'ws'

const rooms = new Map()
const relayed = JSON.stringify({ code: 0, message: '', data: null })
const server = http.createServer((request, response) => {
  const chunks = []
  request.on('data', (chunk) => chunks.push(chunk))
  request.on('end', () => {
    const room = decodeURIComponent(request.url.slice('/relay/'.length))
    const text = JSON.stringify({ content: new URLSearchParams(Buffer.concat(chunks).toString()).get('content') })
    for (const peer of rooms.get(room) ?? []) peer.send(text)
    response.writeHead(200, { 'content-type': 'application/json' }).end(relayed)
  })
})
const sockets = new WebSocketServer({ server })
sockets.on('connection', (socket) => {
  let room
  socket.on('message', (data) => {
    const text = String(data)
    if (!room) {
      room = text
      if (!rooms.has(room)) rooms.set(room, new Set())
      rooms.get(room).add(socket)
      return socket.send('joined')
    }
    for (const peer of rooms.get(room)) if (peer !== socket) peer.send(text)
  })
  socket.on('close', () => room && rooms.get(room)?.delete(socket))
})
server.listen(Number(process.argv[2] ?? 0), '127.0.0.1', () => console.log(`listening ${server.address().port}`))
