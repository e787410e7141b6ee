import { nodeLiveSocket } from '../../../src/platform/node/live-socket';

/** A live socket that signs in with the first message and records what it hears. */
export function listen(url: string, token: string | null) {
  const heard: string[] = [];
  let closed: number | null = null;
  const socket = nodeLiveSocket(url, {
    onOpen: () => {
      if (token !== null) socket.send(JSON.stringify({ type: 'auth', token }));
    },
    onMessage: (text) => heard.push(text),
    onClose: (code) => (closed = code),
  });
  return { heard, socket, closed: () => closed, ready: () => heard.includes('{"type":"ready"}') };
}

export type Listener = ReturnType<typeof listen>;

export { until } from '../../../test-support/until';

/** The notice a socket hears when a dog changed. */
export const noticeOf = (dogId: string) => JSON.stringify({ type: 'dog_changed', dog_id: dogId });
