import * as ionNav from '@ionic/core/components/ion-nav.js';
import { defineComponents } from './ionic-components';
import { IonicNavigation } from './ionic-navigation';
import { type StackLevel, visibleChain } from './ionic-stacks';
import type { ScreenFactory } from './screen-factory';
import { updateTabBar } from './tab-bar';
import type { Navigation, ScreenProps, ScreenRef, Ui } from './ui';

defineComponents(ionNav);

/**
 * Every navigation stack of the app: the main stack, the tabs' own stacks and the modals' stacks,
 * one `IonicNavigation` each. `changed` hears every change of any of them and of the selected tab.
 */
export class IonicScreenStacks {
  readonly root: IonicNavigation;
  private readonly navigations = new WeakMap<HTMLIonNavElement, IonicNavigation>();
  private readonly watchedTabs = new WeakSet<HTMLIonTabsElement>();

  constructor(
    rootNav: HTMLIonNavElement,
    private readonly screens: ScreenFactory,
    private readonly ui: () => Ui,
    private readonly changed: () => void,
    private readonly doc: Document,
  ) {
    this.root = this.navigationOf(rootNav);
  }

  navigationOf(nav: HTMLIonNavElement): IonicNavigation {
    let navigation = this.navigations.get(nav);
    if (!navigation) {
      navigation = new IonicNavigation(nav, this.ui, this.screens);
      this.navigations.set(nav, navigation);
      nav.addEventListener('ionNavDidChange', this.changed);
    }
    return navigation;
  }

  /**
   * A navigation over another stack of the app, such as a tab's own `ion-nav`. Inside `ion-tabs`, a
   * screen pushed on top of a tab's root covers the tab bar: the bar is hidden while the selected
   * tab's stack holds more than its root, however the stack changed (also by a back button).
   */
  navigationFor(nav: HTMLIonNavElement): Navigation {
    const known = this.navigations.has(nav);
    const navigation = this.navigationOf(nav);
    const tabs = nav.closest('ion-tabs');
    if (!known && tabs) {
      nav.addEventListener('ionNavDidChange', () => void updateTabBar(tabs));
      if (!this.watchedTabs.has(tabs)) {
        this.watchedTabs.add(tabs);
        tabs.addEventListener('ionTabsDidChange', () => {
          void updateTabBar(tabs);
          this.changed();
        });
      }
    }
    return navigation;
  }

  chain(): Promise<StackLevel[]> {
    return visibleChain(this.root.nav, this.doc);
  }

  /** Opens the screen on the top stack that is shown. */
  async forward(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    const top = (await this.chain()).findLast((level) => level.nav)?.nav ?? this.root.nav;
    await this.navigationOf(top).push(screen, props);
  }

  /**
   * Goes back on the main stack to the screen that holds the tabs, takes every tab's stack back to
   * its root and selects the tab; resolves with the tabs, absent where no screen holds them.
   */
  async tabRoot(tab: string): Promise<HTMLIonTabsElement | undefined> {
    const tabs = await this.root.backToTabs();
    if (!tabs) return undefined;
    for (const stack of tabs.querySelectorAll<HTMLIonNavElement>('ion-tab > ion-nav')) {
      if (await stack.canGoBack()) await this.navigationFor(stack).popToRoot({ animated: false });
    }
    await tabs.select(tab);
    return tabs;
  }

  /** The navigation of the tab's own stack, the main one where no tabs are shown. */
  tabStack(tabs: HTMLIonTabsElement | undefined, tab: string): Navigation {
    const holder = tabs?.querySelector<HTMLIonTabElement>(`ion-tab[tab="${CSS.escape(tab)}"]`);
    return holder ? this.navigationFor(tabStackOf(holder)) : this.root;
  }
}

/**
 * A tab's own stack, made the first time it is asked for: the tabs start with the stack of the tab
 * they show alone, and a screen opened into a tab not shown yet still goes on that tab's stack.
 */
export function tabStackOf(tab: HTMLIonTabElement): HTMLIonNavElement {
  const found = tab.querySelector<HTMLIonNavElement>(':scope > ion-nav');
  if (found) return found;
  const made = tab.ownerDocument.createElement('ion-nav');
  tab.append(made);
  return made;
}
