/**
 * Markup helpers for tests that compare the start-up screen's HTML with the
 * app's own views, and a browser's behaviour the DOM used in tests lacks.
 */
import type { Html } from '../start/html';
import { loadImages } from '../start/paint';

/** The screen's HTML as it stands once its first frame is out (pictures asked for). */
export function parsed(html: Html): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html.html;
  loadImages(box);
  return box.firstElementChild as HTMLElement;
}

/**
 * Elements, sorted attributes and text; the start-up screen's buttons are left
 * out of the Tab order. Neighbouring texts count as one, as they are drawn (a
 * parse joins them; the renderer may keep them apart), and an empty text is none.
 */
export function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  if (!(node instanceof Element)) return '';
  const attrs = [...node.attributes]
    .filter((a) => a.name !== 'tabindex')
    .map((a) => `${a.name}=${JSON.stringify(a.value.trim().replace(/\s+/g, ' '))}`)
    .sort()
    .join(' ');
  const kids: string[] = [];
  let text: string | null = null;
  for (const child of node.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      text = (text ?? '') + (child.textContent ?? '');
      continue;
    }
    if (text) kids.push(JSON.stringify(text));
    text = null;
    const c = canonical(child);
    if (c) kids.push(c);
  }
  if (text) kids.push(JSON.stringify(text));
  return `<${node.tagName.toLowerCase()} ${attrs}>[${kids.join(',')}]`;
}

/**
 * happy-dom answers `nodeName` from each subclass and leaves the getter on
 * Node.prototype returning ''. Browsers have only that one getter, and the
 * sanitiser reads it directly, so give it the browser's behaviour here.
 */
export function browserNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (
        let p = Object.getPrototypeOf(this);
        p && p !== Node.prototype;
        p = Object.getPrototypeOf(p)
      ) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (own) return own.call(this) as string;
      }
      return base.call(this) as string;
    },
  });
}

/**
 * Browsers reflect `draggable` and `spellcheck` as "true"/"false" attributes
 * through properties of the same name, which the renderer sets; happy-dom has
 * no such properties, so give them the browser's behaviour here.
 */
export function browserEnumeratedAttributes(): void {
  for (const name of ['draggable', 'spellcheck'] as const) {
    if (name in HTMLElement.prototype) continue;
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement): boolean {
        return this.getAttribute(name) === 'true';
      },
      set(this: HTMLElement, value: unknown) {
        this.setAttribute(name, String(Boolean(value)));
      },
    });
  }
}
