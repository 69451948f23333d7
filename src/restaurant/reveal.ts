// On a phone the form or overview opens below the list: bring it into view.

export function revealOnPhone(id: string): void {
  const el = document.getElementById(id);
  if (!el || typeof window.matchMedia !== 'function' || !window.matchMedia('(max-width: 767px)').matches)
    return;
  el.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
}
