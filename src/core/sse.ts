export interface SseMessage {
  event: string
  data: string
  /** The last id the stream named, as the reconnect sends it in Last-Event-ID. */
  id: string
}

/**
 * Server-Sent Events read piece by piece, as the HTML standard parses them: lines end in LF, CR or CRLF,
 * a blank line ends an event, ":" starts a comment, an id holds until the next one.
 */
export class SseParser {
  private buffer = ''
  private event = ''
  private data: string[] = []
  private pendingCr = false
  lastId = ''

  constructor(private readonly onMessage: (message: SseMessage) => void) {}

  push(chunk: string): void {
    let text = chunk
    // A CR at the end of the last piece may be the first half of a CRLF.
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1)
    this.pendingCr = text.endsWith('\r')
    this.buffer += text
    const lines = this.buffer.split(/\r\n|\r|\n/)
    this.buffer = lines.pop() ?? ''
    for (const line of lines) this.line(line)
  }

  private line(line: string): void {
    if (line === '') return this.dispatch()
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon === -1 ? line : line.slice(0, colon)
    let value = colon === -1 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') this.event = value
    else if (field === 'data') this.data.push(value)
    else if (field === 'id' && !value.includes('\0')) this.lastId = value
  }

  private dispatch(): void {
    const event = this.event || 'message'
    const data = this.data.join('\n')
    const hadData = this.data.length > 0
    this.event = ''
    this.data = []
    if (hadData) this.onMessage({ event, data, id: this.lastId })
  }
}
