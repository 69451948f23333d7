// Controls name the operation they run with data-op="name" and pass arguments in data-*
// attributes. One delegated listener per event type looks the name up here, so no inline
// handler text is ever needed and the page runs under a strict Content-Security-Policy.

export type OpHandler = (el: HTMLElement, event: Event) => void | Promise<void>;

const registry = new Map<string, OpHandler>();

export function registerOp(name: string, handler: OpHandler): void {
  registry.set(name, handler);
}

export function registerOps(handlers: Record<string, OpHandler>): void {
  for (const [name, handler] of Object.entries(handlers)) registerOp(name, handler);
}

export function hasOp(name: string): boolean {
  return registry.has(name);
}

export function runOp(name: string, el: HTMLElement, event: Event): void | Promise<void> {
  const handler = registry.get(name);
  if (!handler) {
    console.warn(`Warning: no operation "${name}"`);
    return;
  }
  return handler(el, event);
}

const bound = new WeakSet<Node>();

/**
 * Delegates clicks (data-op), changes (data-op-change) and key-ups (data-op-keyup) under root.
 */
export function bindOps(root: Document | HTMLElement = document): void {
  if (bound.has(root)) return;
  bound.add(root);
  const delegate = (attr: string) => (event: Event) => {
    const target = event.target as Element | null;
    const el = target?.closest?.(`[${attr}]`) as HTMLElement | null;
    if (!el) return;
    const name = el.getAttribute(attr);
    if (!name) return;
    if (attr === 'data-op' && (el.tagName === 'A' || el.tagName === 'BUTTON')) event.preventDefault();
    // A link-styled control switched off while its form is busy must not act on a key press either.
    if (el.getAttribute('aria-disabled') === 'true') return;
    const result = runOp(name, el, event);
    if (result instanceof Promise) result.catch((err) => console.error('Error: ', err));
  };
  root.addEventListener('click', delegate('data-op'));
  root.addEventListener('change', delegate('data-op-change'));
  root.addEventListener('keyup', delegate('data-op-keyup'));
}
