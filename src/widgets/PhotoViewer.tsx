import { push } from '../core/navigation';
import type { ScreenProps } from '../screens/registry';

/** The route of the viewer page. */
export interface PhotoViewerRoute {
  readonly screen: 'PhotoViewerPage';
  readonly urls: readonly string[];
  readonly index: number;
  readonly [key: string]: unknown;
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** The tapped position kept inside the list; anything unusable starts at the first image. */
export function clampIndex(index: number, length: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= length) return 0;
  return index;
}

/**
 * Opens the full-screen viewer over `urls` at `index`; completes when it is
 * closed. Nothing opens when the chosen image has no usable address.
 */
export async function openPhotoViewer(urls: readonly string[], index: number): Promise<void> {
  const list = urls.map((u) => u.trim());
  if (list.length === 0) return;
  const start = clampIndex(index, list.length);
  if (list[start] === '' || !parses(list[start])) return;
  const route: PhotoViewerRoute = { screen: 'PhotoViewerPage', urls: list, index: start };
  await push(route);
}

export default function PhotoViewerPage(_props: ScreenProps) {
  return <div className="ion-page" style={{ background: '#000' }} />;
}
