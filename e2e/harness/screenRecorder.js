// Put into the page by watchScreen(): notes every text and progress value the screen shows from now on, so that
// states which last only a moment (a download's progress) can be checked afterwards.
(() => {
  const seen = { texts: new Set(), progress: new Set() };
  // Paper's progress bar slides its fill in from the left: shown share = 1 + translateX / width. An indeterminate
  // bar also scales its fill.
  const shownShare = (bar) => {
    const fill = bar.querySelector('[data-testid$="-fill"]');
    if (!fill) return 'empty';
    const transform = fill.style.transform || '';
    if (transform.includes('scaleX')) return 'indeterminate';
    const shift = /translateX\((-?[\d.]+)px\)/.exec(transform);
    const width = fill.getBoundingClientRect().width;
    if (!shift || !width) return 'empty';
    return String(Math.round(100 * (1 + Number(shift[1]) / width)) / 100);
  };
  const note = () => {
    for (const line of document.body.innerText.split('\n')) if (line.trim()) seen.texts.add(line.trim());
    for (const bar of document.querySelectorAll('[role="progressbar"]')) seen.progress.add(shownShare(bar));
  };
  note();
  new MutationObserver(note).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  window.__seenOnScreen = () => ({ texts: [...seen.texts], progress: [...seen.progress] });
})();
