import { crc32, deflateSync } from 'node:zlib'

/** A small real PNG (a two-colour gradient), so that the server's byte check sees a picture. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height - 2)
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const framed = Buffer.alloc(body.length + 8)
    framed.writeUInt32BE(data.length, 0)
    body.copy(framed, 4)
    framed.writeUInt32BE(crc32(body), body.length + 4)
    return framed
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits per channel, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Two pictures as a person would attach them: a palm and a room, as the file chooser hands them over. */
export const samplePictures = [
  { name: 'palm.png', mimeType: 'image/png', buffer: gradientPng(240, 240, [232, 196, 150], [150, 98, 70]) },
  { name: 'room.png', mimeType: 'image/png', buffer: gradientPng(320, 240, [196, 214, 240], [44, 87, 161]) },
]
