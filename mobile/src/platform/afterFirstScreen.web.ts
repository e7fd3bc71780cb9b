/**
 * Runs once the first screen is the app's own: index.html shows a copy of it until then
 * (public/first-screen.js), and what runs here must not hold up that hand-over. Without a copy
 * (a signed-in start), once the first screen has been painted.
 */
export function afterFirstScreen(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
  };
  // first-screen.js marks the page while the copy shows, and unmarks it when it goes.
  const page = document.documentElement;
  const shown = () => page.hasAttribute('data-first-screen');
  let watch: MutationObserver | undefined;
  if (shown()) {
    watch = new MutationObserver(() => {
      if (shown()) return;
      watch?.disconnect();
      later();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['data-first-screen'] });
  } else {
    later();
  }
  return () => {
    watch?.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
