import {
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
// The one place that opens the toolkit's overlays: every sheet, dialog and snack goes through here.
import type {
  ActionSheetOptions,
  AlertOptions,
  ModalOptions,
  OverlayEventDetail,
} from '@ionic/core/components';
import { appNavigator, type Navigator } from '../core/navigation';
import { currentOpener, returnFocus } from './useReturnFocus';
import s from './common.module.css';

// ---- Sheets and dialogs: one open at a time. ----

/** The elements of the overlays this module opens. */
const OVERLAY_SELECTOR = 'ion-action-sheet, ion-alert, ion-modal';

/**
 * Sheets and dialogs, one at a time: a request waits until the one before has
 * finished closing (its animation included) and then opens. When the last one
 * has closed, the focus goes back to the control that opened the first.
 */
export class OverlayQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** The control that opened what is open now (or what closed last). */
  private opener: HTMLElement | null = null;

  constructor(private readonly focusBack: (el: HTMLElement | null) => void = returnFocus) {}

  /** How many requests are open or waiting. */
  get size(): number {
    return this.pending;
  }

  /**
   * `show` opens the overlay and resolves once it has closed. `from` is what
   * had the focus when it was asked for; a button inside an overlay, or none,
   * means the request came from that overlay: its opener gets the focus back.
   */
  run<T>(show: () => Promise<T>, from: HTMLElement | null = currentOpener()): Promise<T> {
    const own = from === null || from.closest(OVERLAY_SELECTOR) !== null;
    const opener = own ? this.opener : from;
    this.pending++;
    const turn = this.tail.then(async () => {
      this.opener = opener;
      try {
        return await show();
      } finally {
        this.pending--;
        if (this.pending === 0) this.focusBack(opener);
      }
    });
    this.tail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }
}

const overlays = new OverlayQueue();

/** The moments of an overlay's life, as Ionic's overlay hooks name them. */
export interface OverlayHooks {
  onWillPresent?(e: CustomEvent): void;
  onDidPresent?(e: CustomEvent): void;
  onWillDismiss?(e: CustomEvent<OverlayEventDetail>): void;
  onDidDismiss?(e: CustomEvent<OverlayEventDetail>): void;
}

export type SheetOptions = ActionSheetOptions & OverlayHooks;
export type DialogOptions = AlertOptions & OverlayHooks;
/** A modal's options; the component is `useModal`'s. */
export type SheetModalOptions = Omit<ModalOptions, 'component' | 'componentProps'> & OverlayHooks;

interface Controller<O> {
  create(
    options: O,
  ): Promise<HTMLIonActionSheetElement | HTMLIonAlertElement | HTMLIonModalElement>;
}

let elements: Promise<typeof import('./overlayElements')> | null = null;

/** The overlay elements' code: loaded once, on first use or by `preloadOverlays`. */
function overlayElements(): Promise<typeof import('./overlayElements')> {
  elements ??= import('./overlayElements').catch((e: unknown) => {
    // A failed load is tried again by the next overlay.
    elements = null;
    throw e;
  });
  return elements;
}

/** Fetches the overlay elements' code ahead of the first sheet or dialog. */
export function preloadOverlays(): void {
  void overlayElements().catch(() => undefined);
}

async function openOverlay<O extends object>(
  controller: Controller<O>,
  events: string,
  { onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...options }: O & OverlayHooks,
  created?: (el: HTMLIonActionSheetElement | HTMLIonAlertElement | HTMLIonModalElement) => void,
): Promise<OverlayEventDetail> {
  const el = await controller.create(options as O);
  const hooks = {
    WillPresent: onWillPresent,
    DidPresent: onDidPresent,
    WillDismiss: onWillDismiss,
  };
  for (const [name, hook] of Object.entries(hooks)) {
    if (hook) el.addEventListener(`${events}${name}`, (e) => hook(e as CustomEvent));
  }
  const closed = new Promise<CustomEvent<OverlayEventDetail>>((resolve) =>
    el.addEventListener(`${events}DidDismiss`, (e) => resolve(e as CustomEvent), { once: true }),
  );
  created?.(el);
  await el.present();
  const e = await closed;
  onDidDismiss?.(e);
  return e.detail;
}

/** Opens an action sheet after any sheet or dialog before it; resolves once it has closed. */
export function presentActionSheet(options: SheetOptions): Promise<OverlayEventDetail> {
  return overlays.run(async () => {
    const { actionSheetController } = await overlayElements();
    return openOverlay(actionSheetController, 'ionActionSheet', options);
  });
}

/** Opens a dialog after any sheet or dialog before it; resolves once it has closed. */
export function presentAlert(options: DialogOptions): Promise<OverlayEventDetail> {
  return overlays.run(async () => {
    const { alertController } = await overlayElements();
    return openOverlay(alertController, 'ionAlert', options);
  });
}

// ---- Sheet modals: React content drawn into the toolkit's modal element. ----

interface ModalPortal {
  readonly key: string;
  readonly content: ReactElement;
  readonly container: HTMLElement;
}

/** What open sheet modals draw, and where; `ModalPortals` renders it inside the app. */
class ModalPortalStore {
  private portals: readonly ModalPortal[] = [];
  private listeners = new Set<() => void>();

  get all(): readonly ModalPortal[] {
    return this.portals;
  }

  set(portal: ModalPortal): void {
    const i = this.portals.findIndex((p) => p.key === portal.key);
    this.portals =
      i < 0 ? [...this.portals, portal] : this.portals.map((p, j) => (j === i ? portal : p));
    this.listeners.forEach((l) => l());
  }

  delete(key: string): void {
    if (!this.portals.some((p) => p.key === key)) return;
    this.portals = this.portals.filter((p) => p.key !== key);
    this.listeners.forEach((l) => l());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const modalPortals = new ModalPortalStore();
let modalSeq = 0;

/**
 * Draws the content of open sheet modals. It sits inside the app's providers,
 * so a sheet's component reads the same contexts as the screen that opened it.
 */
export function ModalPortals(): ReactElement {
  const portals = useSyncExternalStore(
    (l) => modalPortals.subscribe(l),
    () => modalPortals.all,
  );
  return <>{portals.map((p) => createPortal(p.content, p.container, p.key))}</>;
}

/**
 * A sheet modal drawn by a React component, through the same queue. Returns
 * the function that opens it (resolving once it has closed) and the one that
 * closes it with a result. The component is drawn with the props of the
 * latest render while the sheet is open.
 */
export function useModal<P extends object>(
  component: ComponentType<P>,
  props: P,
): [
  present: (options: SheetModalOptions) => Promise<OverlayEventDetail>,
  dismiss: (data?: unknown, role?: string) => void,
] {
  const [key] = useState(() => `modal-${++modalSeq}`);
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  useEffect(() => {
    if (container) modalPortals.set({ key, content: createElement(component, props), container });
  });
  useEffect(() => () => modalPortals.delete(key), [key]);
  const present = useCallback(
    (options: SheetModalOptions) =>
      overlays.run(async () => {
        const { modalController } = await overlayElements();
        const frame = document.createElement('div');
        try {
          return await openOverlay(
            modalController,
            'ionModal',
            { ...options, component: frame },
            (el) => {
              modal.current = el as HTMLIonModalElement;
              setContainer(frame);
            },
          );
        } finally {
          modal.current = null;
          setContainer(null);
          modalPortals.delete(key);
        }
      }),
    [key],
  );
  const dismiss = useCallback(
    (data?: unknown, role?: string) => void modal.current?.dismiss(data, role),
    [],
  );
  return [present, dismiss];
}

// ---- Snack bars: one at a time, owned by the screen that raised them. ----

const SNACK_MS = 4000;

export interface SnackAction {
  /** The button's words, e.g. "撤销". */
  readonly text: string;
  handler(): void;
}

export interface SnackOptions {
  readonly durationMs?: number;
  /** One button on the snack bar; a tap runs it and closes the bar. */
  readonly action?: SnackAction;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
  /** The key of the screen it belongs to (0: the shell under every screen). */
  readonly owner: number;
}

/**
 * The snack bar's message. A new one replaces the one shown at once. It
 * belongs to the screen on top when it was raised and goes when the member
 * leaves that screen (a screen pushed over it, or back); a screen that closes
 * itself hands its message to the screen it uncovers ("发布成功"), and so does
 * a screen that opens another in the same moment.
 */
export class SnackStore {
  private snack: Snack | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;
  private listeners = new Set<() => void>();
  /** Until the current task ends after a message is raised or handed down. */
  private carry = false;

  constructor(private readonly nav: Navigator) {
    nav.onRemoved((key, byApp) => {
      if (this.snack?.owner !== key) return;
      if (byApp) this.set({ ...this.snack, owner: this.topKey() });
      else this.dismiss();
    });
    nav.subscribe(() => {
      if (!this.snack || this.snack.owner === this.topKey()) return;
      // A screen the app opens as the end of the same action ("发布成功", then the
      // new thread) takes the message along; one the member opens later does not.
      if (this.carry) this.set({ ...this.snack, owner: this.topKey() });
      else this.dismiss();
    });
  }

  get current(): Snack | null {
    return this.snack;
  }

  show(text: string, options: SnackOptions = {}): void {
    clearTimeout(this.timer);
    const id = ++this.seq;
    this.set({ id, text, action: options.action, owner: this.topKey() });
    this.timer = setTimeout(() => {
      if (this.snack?.id === id) this.set(null);
    }, options.durationMs ?? SNACK_MS);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    if (this.snack) this.set(null);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private topKey(): number {
    return this.nav.stack.at(-1)?.key ?? 0;
  }

  private set(next: Snack | null): void {
    if (next && !this.carry) {
      this.carry = true;
      setTimeout(() => (this.carry = false), 0);
    }
    this.snack = next;
    this.listeners.forEach((l) => l());
  }
}

const snacks = new SnackStore(appNavigator);

/**
 * Shows a short message on the snack bar for the screen on top. A number as
 * the second argument is how long it stays, in milliseconds.
 */
export function showSnack(text: string, options: number | SnackOptions = {}): void {
  snacks.show(text, typeof options === 'number' ? { durationMs: options } : options);
}

/** The text on the snack bar, or null. */
export function currentSnack(): string | null {
  return snacks.current?.text ?? null;
}

/** Takes the snack bar down now. */
export function dismissSnack(): void {
  snacks.dismiss();
}

/**
 * What the snack bar must not cover: bars, sheets and composers anchored at
 * the bottom edge. Screens mark their own with `data-snack-floor`; Ionic's
 * action sheets and sheet modals are found by their elements.
 */
const SNACK_FLOOR_SELECTOR = [
  '[data-snack-floor]',
  'ion-action-sheet .action-sheet-group',
  'ion-modal.show-modal > *',
].join(',');
const SNACK_GAP_PX = 8;
/** How often the snack bar looks again while shown: a sheet may open under it. */
const SNACK_FLOOR_POLL_MS = 120;

/** The height of the bottom-anchored controls in view, in CSS px from the bottom edge. */
export function snackFloor(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 0;
  const height = view.innerHeight;
  const width = view.innerWidth;
  let top = height;
  for (const el of doc.querySelectorAll<HTMLElement>(SNACK_FLOOR_SELECTOR)) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility()) continue;
    const r = el.getBoundingClientRect();
    // A bar along the bottom edge, not a rail down the side.
    const anchored = r.height > 0 && r.bottom >= height - 2 && r.width >= Math.min(width / 2, 300);
    if (anchored && r.top < top) top = r.top;
  }
  return Math.max(0, Math.round(height - top));
}

function useSnackFloor(shown: boolean): number {
  const [floor, setFloor] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const measure = () => setFloor(snackFloor());
    measure();
    const timer = setInterval(measure, SNACK_FLOOR_POLL_MS);
    return () => clearInterval(timer);
  }, [shown]);
  return floor;
}

export function SnackHost(): ReactElement | null {
  const current = useSyncExternalStore(
    (l) => snacks.subscribe(l),
    () => snacks.current,
  );
  const floor = useSnackFloor(current !== null);
  if (!current) return null;
  const { action } = current;
  return (
    <div
      className={s.snackHost}
      style={floor > 0 ? { bottom: `${floor + SNACK_GAP_PX}px` } : undefined}
      data-testid="snack-host"
    >
      <div key={current.id} className={s.snack} role="status" aria-live="polite">
        <span className={s.snackText}>{current.text}</span>
        {action && (
          <button
            type="button"
            className={`btn btn-text ${s.snackAction}`}
            onClick={() => {
              snacks.dismiss();
              action.handler();
            }}
          >
            {action.text}
          </button>
        )}
      </div>
    </div>
  );
}
