import type { Container } from '../../services/container';
import type { Navigation, PageContext } from '../../platform/ui/ui';
import { TABS, type TabsPageProps } from './tab-layout';

/**
 * The main tabs. Each tab has a stack of its own, so a screen opened from a tab's root belongs to
 * that tab; a tab's root screen is made the first time the tab is shown, on that tab's stack.
 */
export class TabsPage {
  readonly tabs = TABS;
  /** The tab selected when the screen is shown. */
  readonly firstTab: string;
  private readonly opened = new Set<string>();

  constructor(
    readonly context: PageContext,
    _container: Container,
    props: TabsPageProps = {},
  ) {
    this.firstTab = TABS.find((tab) => tab.tab === props.tab)?.tab ?? TABS[0].tab;
  }

  /** The tab is being shown on `stack`, its own stack: its root screen is opened there the first time. */
  async showTab(tab: string, stack: Navigation): Promise<void> {
    const layout = TABS.find((candidate) => candidate.tab === tab);
    if (!layout || this.opened.has(tab)) return;
    this.opened.add(tab);
    await stack.setRoot(layout.root);
  }
}
