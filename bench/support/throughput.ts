import { performance } from 'node:perf_hooks';

/**
 * Calls a second of `send` from `clients` concurrent senders over `ms` milliseconds, after each
 * sender has made `warmup` calls that are not counted.
 */
export async function throughput(clients: number, ms: number, send: () => Promise<unknown>, warmup = 0): Promise<number> {
  const senders = (each: () => Promise<void>) => Promise.all(Array.from({ length: clients }, each));
  await senders(async () => {
    for (let i = 0; i < warmup; i++) await send();
  });
  let done = 0;
  const t0 = performance.now();
  const deadline = t0 + ms;
  await senders(async () => {
    while (performance.now() < deadline) {
      await send();
      done++;
    }
  });
  return done / ((performance.now() - t0) / 1000);
}
