/*
 * Adapts a ws socket to the port's handlers: its events feed the handlers, and the returned object
 * sends and closes.
 */
import { createRequire } from 'node:module';
import type { LiveSocketFactory } from '#/platform/ports/live-socket';

interface NodeWs {
  readonly readyState: number;
  on(event: 'open', listener: () => void): void;
  on(event: 'message', listener: (data: { toString(): string }, isBinary: boolean) => void): void;
  on(event: 'close', listener: (code: number) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  send(text: string): void;
  close(): void;
  terminate(): void;
}

// Node 20 has no global WebSocket; `ws` (the server's own library) stands in for it in tests and tools.
const WsClass = createRequire(__filename)('ws') as new (url: string) => NodeWs;
const OPEN = 1;

export const nodeLiveSocket: LiveSocketFactory = (url, handlers) => {
  let closed = false;
  const ws = new WsClass(url);
  ws.on('open', () => handlers.onOpen());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onMessage(data.toString());
  });
  // Node throws on an 'error' event that has no listener. ws emits 'close' afterwards, so the
  // failure still reaches the caller through onClose.
  ws.on('error', () => undefined);
  ws.on('close', (code) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  });
  return {
    send: (text) => {
      // Text sent before the socket opens, or once it is closing, is dropped without an error.
      if (ws.readyState === OPEN) ws.send(text);
    },
    // Ends the connection without waiting for a closing handshake; onClose still follows.
    close: () => ws.terminate(),
  };
};
