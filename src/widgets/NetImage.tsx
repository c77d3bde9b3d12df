import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import s from './NetImage.module.css';
import { LineIcon } from './icons';
import { rememberShown, wasShown } from './common';

export interface NetImageProps {
  src: string;
  alt?: string;
  /** Fixed box size in CSS pixels; without them the image takes the full width. */
  width?: number;
  height?: number;
  className?: string;
  onTap?: () => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A picture with a broken frame: shown where an image could not be loaded. */
export function BrokenImageIcon({ size = 28 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.7}>
      <path d="M21 11V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9l3-3 3.5 3.5" />
      <path d="M3 17v2a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-3l-3.5-3.5L14 16" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

/** An arrow leaving a box: the address opens outside the app. */
export function OpenInNewIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M14 4h6v6" />
      <path d="M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </LineIcon>
  );
}

/**
 * An image from the network with a spinner box while it loads and a
 * broken-image box when it fails. The browser's HTTP cache serves repeats.
 */
export function NetImage({ src, alt = '', width, height, className, onTap }: NetImageProps) {
  // An image shown before in this process is in the memory cache: it is
  // drawn without the spinner box and without a second render.
  const [state, setState] = useState<LoadState>(() => (wasShown(src) ? 'loaded' : 'loading'));
  const [forSrc, setForSrc] = useState(src);
  if (forSrc !== src) {
    setForSrc(src);
    setState(wasShown(src) ? 'loaded' : 'loading');
  }
  const imgRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    // A cached image may be complete before React listens for its load event.
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) {
      rememberShown(img.getAttribute('src') ?? '');
      setState('loaded');
    }
  }, [src]);

  const sized = width != null || height != null;
  const boxStyle = sized ? { width, height } : undefined;
  const tap = onTap
    ? {
        role: 'button' as const,
        tabIndex: 0,
        'aria-label': alt || '查看图片',
        onClick: (e: MouseEvent) => {
          // An image inside a link opens the image, not the link.
          e.preventDefault();
          e.stopPropagation();
          onTap();
        },
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            e.stopPropagation();
            onTap();
          }
        },
      }
    : {};

  if (src === '' || state === 'failed') {
    return (
      <span
        className={`${s.box} ${s.failed} ${sized ? '' : s.failedFull} ${className ?? ''}`}
        style={boxStyle}
        data-state="failed"
        {...tap}
      >
        <BrokenImageIcon
          size={sized ? Math.min(28, (Math.min(width ?? 28, height ?? 28) * 2) / 3) : 28}
        />
      </span>
    );
  }

  return (
    <span
      className={`${s.box} ${state === 'loading' ? s.loading : ''} ${sized ? s.sized : ''} ${
        onTap ? s.tappable : ''
      } ${className ?? ''}`}
      style={boxStyle}
      data-state={state}
      {...tap}
    >
      {state === 'loading' && <span className={s.spinner} role="progressbar" aria-label="加载中" />}
      <img
        ref={imgRef}
        className={s.img}
        src={src}
        alt={alt}
        width={width}
        height={height}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => {
          rememberShown(src);
          setState('loaded');
        }}
        onError={() => setState('failed')}
      />
    </span>
  );
}
