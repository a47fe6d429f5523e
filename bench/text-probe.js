// Runs in the page before its own scripts (the first-screen bench adds it, with `benchWantedText`
// set). Checks at every frame and every change of the document whether an element whose own text
// is the wanted one is on screen with nothing laid over it (a splash covering it does not count),
// and notes `performance.now()` in `benchTextShownAt` when it first is. Plain JavaScript, so that
// no compiler helper ends up in a function the page runs.
(() => {
  const xpath = `//*[normalize-space(text())=${JSON.stringify(window.benchWantedText)}]`;
  const shown = () => {
    const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const element = found.snapshotItem(i);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (element.contains(hit) || hit.contains(element))) return true;
    }
    return false;
  };
  const check = () => {
    if (window.benchTextShownAt !== undefined || !document.body) return;
    if (shown()) window.benchTextShownAt = performance.now();
  };
  const frame = () => {
    check();
    if (window.benchTextShownAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
