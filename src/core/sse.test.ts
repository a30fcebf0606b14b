/*
 * Feeds SseParser the same stream cut in different ways and compares the collected messages and
 * the last id. The parser carries its state from one push to the next, so each parse starts with a
 * new one.
 */
import { describe, expect, it } from 'vitest'
import { SseParser, type SseMessage } from './sse'

function parse(pieces: string[]): { messages: SseMessage[]; lastId: string } {
  const messages: SseMessage[] = []
  const parser = new SseParser((m) => messages.push(m))
  for (const piece of pieces) parser.push(piece)
  return { messages, lastId: parser.lastId }
}

describe('SseParser', () => {
  it('reads events however the text is cut, with every line ending', () => {
    const text =
      'id: 7\r\nevent: alarm\r\ndata: {"a":1}\r\n\r\n: ping\n\nid: 8\revent: read\rdata: x\rdata: y\r\r'
    const whole = parse([text])
    expect(whole.messages).toEqual([
      { id: '7', event: 'alarm', data: '{"a":1}' },
      { id: '8', event: 'read', data: 'x\ny' },
    ])
    // Every cut, including one between a CR and its LF, gives the same events.
    for (let cut = 1; cut < text.length; cut++)
      expect(parse([text.slice(0, cut), text.slice(cut)]).messages, `cut at ${cut}`).toEqual(whole.messages)
    // One character per push: the LF after a CR arrives alone and must be dropped, or it would
    // count as an extra blank line.
    expect(parse([...text]).messages).toEqual(whole.messages)
  })

  it('keeps the last id for the reconnect, skips comments and events without data, names plain ones "message"', () => {
    const { messages, lastId } = parse([
      'id: 3\nevent: ready\n\n',
      ': ping\n\n',
      'data:no space\n\n',
      'id: 9\n\n',
    ])
    // The blank line after "event: ready" resets the name even though nothing is sent, so the
    // later data event falls back to "message".
    expect(messages).toEqual([{ id: '3', event: 'message', data: 'no space' }])
    expect(lastId).toBe('9')
  })

  it('holds an unfinished event back until its blank line', () => {
    // The last LF ends the data line, not the event, so the joined data stays in the parser.
    const { messages } = parse(['event: alarm\ndata: {"x"', ':1}\n'])
    expect(messages).toEqual([])
  })
})
