import { lazy, Suspense } from 'react';
import type { PullToRefreshProps } from './PullToRefreshImpl';

// The refresher's code is not needed to paint the first feed: it arrives a
// moment later and attaches to the page's content when it does.
const Impl = lazy(() => import('./PullToRefreshImpl'));

/** Ionic's pull-to-refresh, for a direct child of a page's IonContent. */
export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <Suspense fallback={null}>
      <Impl {...props} />
    </Suspense>
  );
}
