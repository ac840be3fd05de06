/**
 * The connection-lost error of one-shot reads that must reach the server.
 * Callers recognise it by its class, or by "SocketException" in the text of
 * an error that wraps it.
 */
export class SocketException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketException";
  }
}

export const connectionLostMessage = "Firebase Service unavailable";
