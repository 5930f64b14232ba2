// The browser has no announcement call: one polite live region, out of sight, takes the text.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcer');
  // Out of sight, still read (the usual visually-hidden rule).
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export function announce(text: string): void {
  if (!text || typeof document === 'undefined') return;
  const el = liveRegion();
  // A repeat of the same words is a change too: clear, then write on the next frame.
  el.textContent = '';
  requestAnimationFrame(() => {
    el.textContent = text;
  });
}
