// The baseline of the chat figures: a bare `ws` relay. A socket's first message names its room;
// every later one goes to the other sockets of that room, nothing stored, nothing checked.
//   node bare-ws-relay.mjs [port]   (prints "listening <port>")
import { WebSocketServer } from 'ws'

const rooms = new Map()
const server = new WebSocketServer({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' })
server.on('connection', (socket) => {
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
server.on('listening', () => console.log(`listening ${server.address().port}`))
