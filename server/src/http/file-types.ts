/** What a file is, told by its first bytes (never by its name or the type the client claims). */
type Sniffer = [extension: string, matches: (b: Buffer) => boolean]

const ascii = (b: Buffer, from: number, to: number) => b.toString('latin1', from, to)
const startsWith = (b: Buffer, bytes: number[]) => bytes.every((v, i) => b[i] === v)

/** An MPEG audio frame header: 11 sync bits, a defined version and layer, a usable bit rate and sample rate. */
const mpegFrame = (b: Buffer) =>
  b[0] === 0xff &&
  (b[1] & 0xe0) === 0xe0 &&
  (b[1] & 0x18) !== 0x08 &&
  (b[1] & 0x06) !== 0 &&
  (b[2] & 0xf0) !== 0xf0 &&
  (b[2] & 0x0c) !== 0x0c

/** MP4 audio containers by their brand. */
const MP4_BRANDS = new Set(['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'iso5', 'iso6', 'dash', '3gp4', '3gp5'])

const IMAGES: Sniffer[] = [
  ['jpg', (b) => startsWith(b, [0xff, 0xd8, 0xff])],
  ['png', (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['gif', (b) => ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a'],
  ['webp', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
]

const AUDIO: Sniffer[] = [
  ['mp3', (b) => ascii(b, 0, 3) === 'ID3' || mpegFrame(b)],
  // ADTS: the sync bits with layer 00.
  ['aac', (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0],
  ['m4a', (b) => ascii(b, 4, 8) === 'ftyp' && MP4_BRANDS.has(ascii(b, 8, 12))],
  ['wav', (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE'],
  ['ogg', (b) => ascii(b, 0, 4) === 'OggS'],
  ['webm', (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])],
]

const sniff = (sniffers: Sniffer[]) => (bytes: Buffer) =>
  bytes.length < 12 ? undefined : sniffers.find(([, matches]) => matches(bytes))?.[0]

/** The extension of a JPEG, PNG, GIF or WebP picture; undefined for anything else. */
export const imageExtension = sniff(IMAGES)

/** The extension of an MP3, AAC, M4A, WAV, OGG or WebM recording; undefined for anything else. */
export const audioExtension = sniff(AUDIO)
