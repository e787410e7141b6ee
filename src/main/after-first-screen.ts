/**
 * Runs `start` once the root's first screen is on the glass: two animation frames, since the first
 * is still being drawn when the first callback runs.
 */
export function afterFirstScreen(start: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(start));
}
