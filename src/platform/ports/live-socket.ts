/** What a live-update connection tells its owner. */
export interface LiveSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Once, when the connection ends for any reason (also when it never opened). */
  onClose(code: number): void;
}

/** One open (or opening) WebSocket. */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a WebSocket to `url`; failures arrive as `onClose`. */
export type LiveSocketFactory = (url: string, handlers: LiveSocketHandlers) => LiveSocket;
