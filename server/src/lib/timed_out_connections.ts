import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection whose timer ran out (idle between requests, or an answer its client stopped reading) one turn
 * of the event loop later, and only if nothing came in from the client meanwhile. When the loop has been held up
 * past the keep-alive time, the timer runs before the loop reads a request the client sent in good time: closed
 * at once, that connection would reset under the request.
 */
export function closeTimedOutConnections(server: Server): void {
  // A listener here takes the place of Node's own, which destroys the socket at once.
  server.on('timeout', (socket: Socket) => {
    const read = socket.bytesRead;
    setImmediate(() => {
      // Anything read re-armed the socket's timer, and a request under way has its own time limits.
      if (socket.bytesRead === read) socket.destroy();
    });
  });
}
