/** Hides the tab bar while the selected tab's stack holds more than its root: a pushed screen covers the bar. */
export async function updateTabBar(tabs: HTMLIonTabsElement): Promise<void> {
  const bar = tabs.querySelector('ion-tab-bar');
  if (!bar) return;
  const selected = await tabs.getSelected();
  const tab = selected === undefined ? undefined : tabs.querySelector(`ion-tab[tab="${CSS.escape(selected)}"]`);
  const stack = tab?.querySelector('ion-nav');
  const pushed = stack ? (await stack.getLength()) > 1 : false;
  bar.style.display = pushed ? 'none' : '';
}
