/**
 * The toolkit's elements the app draws, as React components.
 *
 * The toolkit's own React package wraps every one of its elements, its router
 * and its overlays in one module, and all of it (the tabs, the back button, the
 * router outlet, the dialog and sheet elements) came along with the first
 * screen. The app uses a handful of elements, so each is wrapped here and
 * defined the first time it is drawn. After each render its props are written
 * to the element again, as properties and (text ones) as attributes: an element
 * may move an attribute such as `aria-label` to the control inside it as it
 * loads, and the host keeps it too. The class list is merged, not replaced: the
 * elements add classes of their own to their host.
 */
import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { initialize, type IonicConfig, type JSX as ToolkitJSX } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

export type { RefresherEventDetail } from '@ionic/core/components';

/** Sets the toolkit up (its mode, animations, ripples); once, before anything is drawn. */
export function setupToolkit(config: IonicConfig): void {
  // Elements defined one by one are never hidden while they load.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * The class list an element should have: its own classes stay, the ones the
 * last `className` brought and the new one drops go, the new ones are added.
 */
export function mergeClassList(current: Iterable<string>, wanted: string, last: string): string {
  const words = (s: string) => s.split(/\s+/).filter(Boolean);
  const incoming = new Set(words(wanted));
  const dropped = new Set(words(last));
  const kept: string[] = [];
  for (const c of current) {
    if (incoming.has(c)) {
      kept.push(c);
      incoming.delete(c);
    } else if (!dropped.has(c)) kept.push(c);
  }
  return [...kept, ...incoming].join(' ');
}

type ElementProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, keyof Own | 'style' | 'className'> & {
    className?: string;
    style?: CSSProperties;
    children?: ReactNode;
    ref?: Ref<E>;
  };

const dashed = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Attributes for which the text "false" means something (others are left out when false). */
const FALSE_MEANS_SOMETHING = new Set([
  'draggable',
  'translate',
  'spell-check',
  'content-editable',
]);

/**
 * Writes `props` to the element: each as a property, text as an attribute too.
 * What the element already has is left alone: this runs after every render of
 * every toolkit element, and a write of the same value would still reach the
 * element's own attribute and property handlers.
 */
export function writeProps(el: HTMLElement, props: Record<string, unknown>): void {
  const own = el as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(props)) {
    if (/^on[A-Z]/.test(name)) continue;
    if (own[name] !== value) own[name] = value;
    if (value == null) {
      // A native property given nothing would be written as "undefined".
      if (name in HTMLElement.prototype) {
        el.removeAttribute(name);
        el.removeAttribute(dashed(name));
      }
    } else if (typeof value === 'string') {
      const attr = dashed(name);
      if (el.getAttribute(attr) !== value) el.setAttribute(attr, value);
    } else if (value === false) {
      const attr = dashed(name);
      if (
        !attr.startsWith('aria-') &&
        !attr.startsWith('data-') &&
        !FALSE_MEANS_SOMETHING.has(attr)
      )
        el.removeAttribute(attr);
    }
  }
}

/** What a prop of an element's own may be: events are listened to by the screens that need them. */
type OwnProps<T> = { [K in keyof T as K extends `on${string}` ? never : K]: T[K] };

function toolkitElement<E extends HTMLElement, Own>(tag: string, define: () => void) {
  let defined = false;
  function ToolkitElement({ ref, className, children, ...props }: ElementProps<E, Own>) {
    if (!defined) {
      define();
      defined = true;
    }
    const node = useRef<E | null>(null);
    const applied = useRef('');
    useLayoutEffect(() => {
      const el = node.current;
      if (el === null) return;
      writeProps(el, props);
      const wanted = className ?? '';
      if (wanted === applied.current) return;
      el.className = mergeClassList(el.classList, wanted, applied.current);
      applied.current = wanted;
    });
    const setNode = useCallback(
      (el: E | null) => {
        node.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) (ref as { current: E | null }).current = el;
      },
      [ref],
    );
    return createElement(tag, { ...props, ref: setNode }, children);
  }
  ToolkitElement.displayName = tag;
  return ToolkitElement;
}

export const IonApp = toolkitElement<HTMLIonAppElement, OwnProps<ToolkitJSX.IonApp>>(
  'ion-app',
  defineApp,
);
export const IonButton = toolkitElement<HTMLIonButtonElement, OwnProps<ToolkitJSX.IonButton>>(
  'ion-button',
  defineButton,
);
export const IonButtons = toolkitElement<HTMLIonButtonsElement, OwnProps<ToolkitJSX.IonButtons>>(
  'ion-buttons',
  defineButtons,
);
export const IonContent = toolkitElement<HTMLIonContentElement, OwnProps<ToolkitJSX.IonContent>>(
  'ion-content',
  defineContent,
);
export const IonHeader = toolkitElement<HTMLIonHeaderElement, OwnProps<ToolkitJSX.IonHeader>>(
  'ion-header',
  defineHeader,
);
export const IonRippleEffect = toolkitElement<
  HTMLIonRippleEffectElement,
  OwnProps<ToolkitJSX.IonRippleEffect>
>('ion-ripple-effect', defineRipple);
export const IonTitle = toolkitElement<HTMLIonTitleElement, OwnProps<ToolkitJSX.IonTitle>>(
  'ion-title',
  defineTitle,
);
export const IonToolbar = toolkitElement<HTMLIonToolbarElement, OwnProps<ToolkitJSX.IonToolbar>>(
  'ion-toolbar',
  defineToolbar,
);

interface IconProps {
  icon?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
  lazy?: boolean;
}
export const IonIcon = toolkitElement<HTMLIonIconElement, IconProps>('ion-icon', defineIcon);
