/** The native page-transition plug-in: an animated hand-over to the next screen. */

export type SlideDirection = 'left' | 'right' | 'up' | 'down';

export interface SlideOptions {
  /** The side the next screen comes in from. */
  direction: SlideDirection;
  /** Milliseconds. */
  duration: number;
  /** How far the leaving screen moves along; -1 moves it the whole way. */
  slowdownfactor: number;
  /** Milliseconds the native iOS implementation waits before it starts. */
  iosdelay: number;
}

export abstract class PageTransitions {
  /**
   * Starts the slide; the caller opens the next screen right after without waiting.
   * Settles when the animation is over (or was skipped).
   */
  abstract slide(options: SlideOptions): Promise<void>;
}
