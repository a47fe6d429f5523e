import { appOverlays } from './app-overlay';
import type { ChainLevel } from './browser-history';
import type { ScreenProps, ScreenRef } from './ui';

/** What a screen element was opened as, kept among its properties by the navigation that opened it. */
export const NAV_ENTRY = Symbol('navigation entry');

export interface NavEntry {
  screen: ScreenRef;
  props?: ScreenProps;
  /** Absent: the screen shows the address of the screen beneath. */
  address?: string;
}

/** A level of the chain with the stack it stands on (absent for an overlay). */
export interface StackLevel extends ChainLevel {
  nav?: HTMLIonNavElement;
}

interface IonicOverlayElement extends HTMLElement {
  overlayIndex?: number;
  /** Set when its presentation starts, cleared when its dismissal starts. */
  presented?: boolean;
  backdropDismiss?: boolean;
  /** False: it appears and goes without its transition. */
  animated?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Overlays that stand in Back's way; toasts do not. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-modal,ion-loading,ion-popover';
/** Every kind of overlay, toasts included. */
export const ALL_OVERLAY_TAGS = `${OVERLAY_TAGS},ion-toast`;

/** Ionic's presented overlays (of the kinds `tags` names) in the order they were shown, the top one last (also while they appear). */
export function presentedOverlays(doc: Document, tags = OVERLAY_TAGS): IonicOverlayElement[] {
  return [...doc.querySelectorAll<IonicOverlayElement>(tags)]
    .filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && overlay.presented === true)
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

/** The stack of the selected tab, when the screen holds tabs. */
function selectedTabStack(screen: Element | undefined): HTMLIonNavElement | undefined {
  const tabs = screen?.querySelector('ion-tabs');
  if (!tabs) return undefined;
  const selected = [...tabs.querySelectorAll('ion-tab')].find((tab) => tab.active);
  return selected?.querySelector('ion-nav') ?? undefined;
}

/** The screens of a stack, bottom first, with the properties they were opened with. */
export async function viewsOf(nav: HTMLIonNavElement): Promise<{ element?: HTMLElement; params?: Record<string | symbol, unknown> }[]> {
  const length = await nav.getLength();
  const views = [];
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    if (view) views.push(view as unknown as { element?: HTMLElement; params?: Record<string | symbol, unknown> });
  }
  return views;
}

/**
 * What the customer can go back through: the screens of the main stack bottom first; when its top
 * screen holds tabs, the selected tab's stack takes that screen's place; then the open overlays
 * that Back closes, a modal followed by the screens opened above its first one on its own stack;
 * last the app's own overlays (`app-overlay.ts`).
 */
export async function visibleChain(rootNav: HTMLIonNavElement, doc: Document): Promise<StackLevel[]> {
  const levels: StackLevel[] = [];
  let nav: HTMLIonNavElement | undefined = rootNav;
  while (nav) {
    const views = await viewsOf(nav);
    const inner = selectedTabStack(views.at(-1)?.element);
    const innerShown = inner !== undefined && (await inner.getLength()) > 0;
    const own = innerShown ? views.slice(0, -1) : views;
    for (const view of own) {
      const entry = view.params?.[NAV_ENTRY] as NavEntry | undefined;
      if (!view.element) continue;
      levels.push({ key: view.element, address: entry?.address, screen: entry?.screen, props: entry?.props, nav });
    }
    nav = innerShown ? inner : undefined;
  }
  for (const overlay of presentedOverlays(doc)) {
    if (!overlay.backdropDismiss) continue;
    levels.push({ key: overlay });
    // A modal's own stack: the screens opened above its first one are levels of their own.
    const stack = modalStack(overlay);
    if (!stack) continue;
    for (const view of (await viewsOf(stack)).slice(1)) {
      const entry = view.params?.[NAV_ENTRY] as NavEntry | undefined;
      if (view.element) levels.push({ key: view.element, address: entry?.address, screen: entry?.screen, props: entry?.props, nav: stack });
    }
  }
  // The app's own overlays are drawn above Ionic's.
  for (const overlay of appOverlays(doc)) levels.push({ key: overlay });
  return levels;
}

/** The navigation stack a modal holds, when it holds one. */
export function modalStack(overlay: Element): HTMLIonNavElement | undefined {
  return overlay.tagName === 'ION-MODAL' ? (overlay.querySelector<HTMLIonNavElement>(':scope > ion-nav') ?? undefined) : undefined;
}

interface BackButtonHandler {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/**
 * Asks what else takes Back (an open side menu, a plug-in's own screens) with Ionic's
 * `ionBackButton` event, and runs the most urgent taker. Returns whether one took it.
 */
export function runBackButtonTakers(doc: Document): boolean {
  const takers: BackButtonHandler[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: BackButtonHandler['handler']) => takers.push({ priority, handler }) },
    }),
  );
  const first = takers.sort((a, b) => b.priority - a.priority)[0];
  if (!first) return false;
  void first.handler(() => {});
  return true;
}
