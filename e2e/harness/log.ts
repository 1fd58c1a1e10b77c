/** One line the server printed; pino lines are parsed, anything else is kept as text. */
export interface LogLine {
  stream: 'stdout' | 'stderr'
  text: string
  /** The `msg` of a pino JSON line. */
  msg: string | undefined
}

const SMS_LINE = /^\[sms\] \+(\d+) (\S+) code (\d{4})$/

interface SmsLine {
  countryCode: string
  mobile: string
  code: string
}

function parseSmsLine(msg: string | undefined): SmsLine | undefined {
  const match = msg === undefined ? null : SMS_LINE.exec(msg)
  return match ? { countryCode: match[1], mobile: match[2], code: match[3] } : undefined
}

/** "13800000000" matches any country; "+86 13800000000" only that one. */
function sameMobile(sms: SmsLine, wanted: string): boolean {
  const full = /^\+(\d+)\s*(\S+)$/.exec(wanted.trim())
  return full ? sms.countryCode === full[1] && sms.mobile === full[2] : sms.mobile === wanted.trim()
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The server's output, line by line, with waits on what it prints. */
export class ServerLog {
  readonly lines: LogLine[] = []
  /** Per mobile: the index of the last SMS line handed out, so each call waits for a newer code. */
  private readonly smsSeen = new Map<string, number>()
  private partial = { stdout: '', stderr: '' }

  constructor(private readonly echo = false) {}

  push(stream: LogLine['stream'], chunk: string): void {
    const text = this.partial[stream] + chunk
    const parts = text.split('\n')
    this.partial[stream] = parts.pop() ?? ''
    for (const part of parts) if (part.trim() !== '') this.add(stream, part)
  }

  private add(stream: LogLine['stream'], text: string): void {
    let msg: string | undefined
    if (text.startsWith('{')) {
      try {
        const parsed = JSON.parse(text) as { msg?: unknown }
        if (typeof parsed.msg === 'string') msg = parsed.msg
      } catch {
        // not a JSON line: kept as text
      }
    }
    this.lines.push({ stream, text, msg })
    if (this.echo) process.stderr.write(`[server] ${text}\n`)
  }

  /** Waits for the first line from index `from` on that satisfies `test`; answers its index. */
  async waitFor(test: (line: LogLine) => boolean, { from = 0, timeout = 10_000, what = 'a log line' } = {}) {
    const deadline = Date.now() + timeout
    for (;;) {
      for (let i = from; i < this.lines.length; i++) if (test(this.lines[i])) return i
      if (Date.now() > deadline) throw new Error(`server printed no ${what} within ${timeout} ms; last lines:\n${this.tail()}`)
      await sleep(50)
    }
  }

  /**
   * The code of the latest SMS sent to `mobile` since the previous call for it; waits until one
   * arrives. Call it after the action that sends the code.
   */
  async smsCode(mobile: string, { timeout = 10_000 } = {}): Promise<string> {
    const matches = (line: LogLine) => {
      const sms = parseSmsLine(line.msg)
      return sms !== undefined && sameMobile(sms, mobile)
    }
    const from = (this.smsSeen.get(mobile) ?? -1) + 1
    let index = await this.waitFor(matches, { from, timeout, what: `SMS code for ${mobile}` })
    for (let i = index + 1; i < this.lines.length; i++) if (matches(this.lines[i])) index = i
    this.smsSeen.set(mobile, index)
    return parseSmsLine(this.lines[index].msg)!.code
  }

  tail(count = 30): string {
    return this.lines
      .slice(-count)
      .map((line) => line.text)
      .join('\n')
  }
}
