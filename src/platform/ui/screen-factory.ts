import type { Navigation, PageContext, ScreenProps, ScreenRef } from './ui';

/** Where a screen is about to be shown: what its controller will receive as its context. */
export type ScreenPlace = PageContext;

/** A screen ready to be put on a stack or into a modal: its element tag and the properties set on it. */
export interface PreparedScreen {
  tag: string;
  props: ScreenProps;
  /** The app address that shows this screen when it is made root (`/login`); absent: leave the address as it is. */
  address?: string;
}

/** Turns a screen name or type into an element to show; the app's screen registry implements it. */
export interface ScreenFactory {
  prepare(screen: ScreenRef, props: ScreenProps | undefined, place: ScreenPlace): Promise<PreparedScreen>;
}

/** Told each time a stack gets a new root screen (the app keeps its address in line). */
export type RootListener = (prepared: PreparedScreen, nav: Navigation) => void;
