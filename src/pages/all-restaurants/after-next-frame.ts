/**
 * Settles once the browser has drawn its next frame (in a task after that frame), so that what was
 * rendered before it is on screen before the work that follows takes the main thread. Where nothing
 * is drawn (no `requestAnimationFrame`), at once.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
