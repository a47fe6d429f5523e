// Runs in the page before its own scripts (the signed-in start bench adds it). Notes, as
// `performance.now()`: when the address search has come up (`benchSearchShownAt`), when the first
// restaurant card is laid out on screen, wherever the search lies over it (`benchCardAt`), and when,
// after the search has come up, a card is first on screen with nothing over it
// (`benchCardUncoveredAt`). The moment the search has come up it is closed with its cancel button, as
// a customer keeping the saved address would.
// The cards are looked for once a frame, before it is drawn: looked for at every change of the document,
// each look made the page lay out its half-made cards in the middle of its own work, and the probe's
// layouts were a good part of what it measured.
// Plain JavaScript, so that no compiler helper ends up in a function the page runs.
(() => {
  const CARDS = 'page-all-restaurants ion-card.restaurant-card';
  const onScreen = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return undefined;
    return { x, y };
  };
  const check = () => {
    if (window.benchCardUncoveredAt !== undefined) return;
    for (const card of document.querySelectorAll(CARDS)) {
      const centre = onScreen(card);
      if (!centre) continue;
      window.benchCardAt ??= performance.now();
      if (window.benchSearchShownAt === undefined) return;
      const hit = document.elementFromPoint(centre.x, centre.y);
      if (hit && card.contains(hit)) {
        window.benchCardUncoveredAt = performance.now();
        return;
      }
    }
  };
  const frame = () => {
    check();
    if (window.benchCardUncoveredAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('ionModalDidPresent', (event) => {
    const cancel = event.target.querySelector('page-autocomplete ion-searchbar .searchbar-cancel-button');
    if (!cancel || window.benchSearchShownAt !== undefined) return;
    window.benchSearchShownAt = performance.now();
    // The searchbar takes its cancel button on the press itself, not on the click.
    cancel.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  });
})();
