// Test helper: HTTP requests written byte by byte, for request lines fetch refuses to send.
import { connect } from 'node:net'

/** Sends one GET with the request target as given and resolves with the whole answer. */
export function rawRequest(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let answer = ''
    socket.setEncoding('latin1')
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

export const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)

export const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4)
