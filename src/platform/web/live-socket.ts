/*
 * Wraps a WebSocket in the handlers of the port; the closed flag makes end() report onClose at
 * most once.
 */
import type { LiveSocketFactory } from '#/platform/ports/live-socket';

/** The runtime's own WebSocket (the browser's; React Native has the same one). */
export const globalLiveSocket: LiveSocketFactory = (url, handlers) => {
  let closed = false;
  const end = (code: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    // The constructor throws on an invalid URL. Deferring the close lets the caller receive its
    // socket object before onClose runs.
    queueMicrotask(() => end(1006));
    return { send: () => undefined, close: () => end(1000) };
  }
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.onMessage(e.data);
  };
  ws.onclose = (e: CloseEvent) => end(e.code);
  ws.onerror = () => undefined;
  return {
    send: (text) => {
      // Text sent before the socket opens or after it closes is dropped, not queued.
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: () => {
      ws.close();
    },
  };
};
