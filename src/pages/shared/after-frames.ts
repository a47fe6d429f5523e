/** Frames a list's first render waits for: the frame its Ionic components render in, and the one that draws them. */
export const FIRST_RENDER_FRAMES = 2;

/**
 * Runs `task` once `frames` more frames have been drawn, so that what was rendered before shows
 * without waiting for it; at once where nothing is drawn (no `requestAnimationFrame`, as in Node).
 * Returns a function that cancels it.
 */
export function afterFrames(frames: number, task: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return () => {};
  }
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (left: number) => {
    // A frame's callbacks run just before it is drawn; a task they queue runs once it has been.
    frame = requestAnimationFrame(() => {
      if (left > 1) wait(left - 1);
      else timer = setTimeout(task, 0);
    });
  };
  wait(frames);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
