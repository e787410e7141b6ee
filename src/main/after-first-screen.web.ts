/** Longest wait for an idle moment, so a page kept busy still gets its start-up jobs. */
const idleTimeoutMs = 1500;

/**
 * In the browser the first frame is often the splash, and the screen behind it is still being
 * built and laid out two frames in; start-up jobs then compete with it. So after the two frames
 * `start` waits for the page's first idle moment as well.
 */
export function afterFirstScreen(start: () => void): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: idleTimeoutMs });
      else setTimeout(start, 0);
    }),
  );
}
