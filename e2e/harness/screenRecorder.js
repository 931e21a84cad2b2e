// Put into the page by watchScreen(): notes every text and progress value the screen shows from now on, so that
// states which last only a moment (a download's progress) can be checked afterwards.
(() => {
  const seen = { texts: new Set(), progress: new Set() };
  const note = () => {
    for (const line of document.body.innerText.split('\n')) if (line.trim()) seen.texts.add(line.trim());
    for (const bar of document.querySelectorAll('[role="progressbar"]')) {
      seen.progress.add(bar.getAttribute('aria-valuenow') ?? 'indeterminate');
    }
  };
  note();
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  window.__seenOnScreen = () => ({ texts: [...seen.texts], progress: [...seen.progress] });
})();
