/*
 * Registers Ionic's two refresher elements once, when the module loads, and renders them as plain
 * custom elements. The component listens for the element's ionRefresh event itself and hands each
 * one to the caller's current onPull, which has to call complete() on the event's detail to end
 * the refresh. The typings at the end let JSX accept the two tags.
 */
import { useEffect, useRef } from 'react';
import type { RefresherEventDetail } from '@ionic/core';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export interface PullToRefreshProps {
  onPull(e: CustomEvent<RefresherEventDetail>): void;
  className?: string;
}

// The elements are defined here, not through Ionic's React wrappers, so that
// their code stays in this lazily loaded chunk.
defineRefresher();
defineRefresherContent();

export default function PullToRefreshImpl({ onPull, className }: PullToRefreshProps) {
  const ref = useRef<HTMLElement>(null);
  // The ref is rewritten on every render, so the listener, attached once on mount, calls the
  // current handler and not the one from the first render.
  const onPullRef = useRef(onPull);
  onPullRef.current = onPull;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => onPullRef.current(e as CustomEvent<RefresherEventDetail>);
    el.addEventListener('ionRefresh', listener);
    return () => el.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed" class={className}>
      <ion-refresher-content />
    </ion-refresher>
  );
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': {
        ref?: React.Ref<HTMLElement>;
        slot?: string;
        class?: string;
        children?: React.ReactNode;
      };
      'ion-refresher-content': Record<string, never>;
    }
  }
}
