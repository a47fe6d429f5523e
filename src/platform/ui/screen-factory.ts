import type { PageContext, ScreenProps, ScreenRef } from './ui';

/** Where a screen is about to be shown: what its controller will receive as its context. */
export type ScreenPlace = PageContext;

/** A screen ready to be put on a stack or into a modal: its element tag and the properties set on it. */
export interface PreparedScreen {
  tag: string;
  props: ScreenProps;
  /** The app address that shows this screen (`/login`); absent: the screen shows the address it was opened at. */
  address?: string;
  /** The screen an address resolved to, with the props it was opened with (for a screen prepared from an address). */
  opened?: { screen: ScreenRef; props?: ScreenProps };
}

/** Turns a screen name or type, or an app address, into an element to show; the app's screen registry implements it. */
export interface ScreenFactory {
  prepare(screen: ScreenRef, props: ScreenProps | undefined, place: ScreenPlace): Promise<PreparedScreen>;
  /** The screen an app address opens, for a start or a reload at that address. */
  prepareAddress(pathname: string, place: ScreenPlace): Promise<PreparedScreen>;
}
