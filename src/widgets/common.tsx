import { useId, useState, type ReactNode } from 'react';
import { IonRippleEffect } from './toolkit';
import { urlLauncher } from '../platform/urlLauncher';
import { LineIcon } from './icons';
import type { UserTitleLike } from './titleTypes';
import { avatarInitial, titleChipColors } from './titleColors';

export {
  avatarInitial,
  contrastRatio,
  cssColor,
  readableTitleColor,
  titleColor,
  type Rgba,
} from './titleColors';
import s from './common.module.css';

export {
  SnackHost,
  currentSnack,
  dismissSnack,
  showSnack,
  snackFloor,
  type SnackAction,
  type SnackOptions,
} from './overlays';

/** Image addresses that loaded once in this process (a bounded set). */
const shownImages = new Set<string>();
const SHOWN_IMAGES_MAX = 500;

/** Notes an image that loaded, for the pictures that show it again. */
export function rememberShown(url: string): void {
  if (shownImages.has(url)) return;
  if (shownImages.size >= SHOWN_IMAGES_MAX) {
    shownImages.delete(shownImages.values().next().value as string);
  }
  shownImages.add(url);
}

/** Whether an image loaded before in this process. */
export function wasShown(url: string): boolean {
  return shownImages.has(url);
}

/**
 * A member's picture, or their initial. It is an image named after the member,
 * unless `decorative` (the name is written beside it).
 */
export function AppAvatar({
  url,
  name,
  size,
  decorative = false,
}: {
  url: string;
  name: string;
  size: number;
  decorative?: boolean;
}) {
  // A picture this process has shown before comes from the memory cache:
  // it is drawn at once, without the fade or a second render.
  const [loaded, setLoaded] = useState(() => wasShown(url));
  const [failed, setFailed] = useState(false);
  const [forUrl, setForUrl] = useState(url);
  if (forUrl !== url) {
    setForUrl(url);
    setLoaded(wasShown(url));
    setFailed(false);
  }
  const showImage = url !== '' && !failed;
  return (
    <span
      className={s.avatar}
      style={{ width: size, height: size }}
      {...(name && !decorative ? { role: 'img', 'aria-label': name } : { 'aria-hidden': true })}
    >
      {!showImage && (
        <span className={s.avatarInitial} style={{ fontSize: size * 0.42 }}>
          {avatarInitial(name)}
        </span>
      )}
      {showImage && (
        <img
          className={s.avatarImg}
          src={url}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          data-loaded={loaded}
          onLoad={() => {
            rememberShown(url);
            setLoaded(true);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

export function Tag({
  text,
  background = 'var(--c-primary-soft)',
  color = 'var(--c-primary-dark)',
}: {
  text: string;
  background?: string;
  color?: string;
}) {
  return (
    <span className={s.tag} style={{ background, color }}>
      {text}
    </span>
  );
}

export function TitleChip({ title, compact = false }: { title: UserTitleLike; compact?: boolean }) {
  const c = titleChipColors(title.color);
  const style = {
    '--chip-light': c.light,
    '--chip-dark': c.dark,
    background: c.background,
    borderColor: c.border,
  } as React.CSSProperties;
  return (
    <span
      className={`${s.titleChip} ${compact ? s.titleChipCompact : s.titleChipRegular}`}
      style={style}
    >
      {title.name}
    </span>
  );
}

/**
 * The fixed looks of a card, in the style sheet (the start-up screen paints
 * the same classes): `listed` for a card in a list (14 px in, 16 px from the
 * sides, 10 px under), `roomy` for a card standing alone (16 px in).
 */
const CARD_LOOKS = {
  listed: { card: s.cardRegular, wrap: s.cardListed },
  roomy: { card: s.cardRoomy, wrap: undefined },
} as const;

export type CardLook = keyof typeof CARD_LOOKS;

export function SurfaceCard({
  children,
  look,
  padding = 14,
  margin = 0,
  onTap,
  onPress,
  background = 'var(--c-surface)',
  className,
  label,
}: {
  children: ReactNode;
  /** One of the fixed looks; without it, `padding`, `margin` and `background` apply. */
  look?: CardLook;
  padding?: number | string;
  margin?: number | string;
  onTap?: () => void;
  /** The pointer went down on a tappable card: a tap may follow. */
  onPress?: () => void;
  background?: string;
  className?: string;
  label?: string;
}) {
  // The ripple comes with the first touch (it starts a moment after it), so a
  // long list does not set one up for every card it scrolls past.
  const [pressed, setPressed] = useState(false);
  const fixed = look ? CARD_LOOKS[look] : null;
  const style = fixed ? undefined : { padding, background };
  const lookClass = fixed ? `${fixed.card} ` : '';
  const inner = onTap ? (
    <button
      type="button"
      className={`${s.card} ${s.cardTappable} ${lookClass}ion-activatable ${className ?? ''}`}
      style={style}
      onClick={onTap}
      onPointerDown={() => {
        setPressed(true);
        onPress?.();
      }}
      aria-label={label}
    >
      {children}
      {pressed && <IonRippleEffect />}
    </button>
  ) : (
    <div className={`${s.card} ${lookClass}${className ?? ''}`} style={style}>
      {children}
    </div>
  );
  return fixed ? <div className={fixed.wrap}>{inner}</div> : <div style={{ margin }}>{inner}</div>;
}

export function EmptyState({
  icon,
  title,
  hint,
  action,
}: {
  icon: ReactNode;
  title: string;
  hint?: string;
  action?: { label: string; onTap: () => void };
}) {
  return (
    <div className={s.state} role="status">
      <div className={s.stateIcon} aria-hidden>
        {icon}
      </div>
      <div className={s.stateTitle}>{title}</div>
      {hint && <div className={s.stateHint}>{hint}</div>}
      {action && (
        <button type="button" className={`btn btn-filled ${s.stateButton}`} onClick={action.onTap}>
          {action.label}
        </button>
      )}
    </div>
  );
}

/** A Wi-Fi symbol crossed out. */
export function NoNetworkIcon({ size = 36 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M2.5 8.5a14 14 0 0 1 19 0" />
      <path d="M5.5 12a9.5 9.5 0 0 1 13 0" />
      <path d="M8.7 15.4a5 5 0 0 1 6.6 0" />
      <circle cx="12" cy="19" r="1.1" fill="currentColor" stroke="none" />
      <path d="M3 3l18 18" />
    </LineIcon>
  );
}

export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={s.state} role="alert">
      <div className={s.stateIcon} style={{ fontSize: 36 }}>
        <NoNetworkIcon />
      </div>
      <div className={s.errorMessage}>{message}</div>
      <button type="button" className={`btn btn-outlined ${s.errorButton}`} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

export function Spinner() {
  return <div className={s.spinner} role="progressbar" aria-label="加载中" />;
}

export function LoadingView({ message }: { message?: string }) {
  return (
    <div className={s.loading}>
      <Spinner />
      {message && <div className={s.loadingText}>{message}</div>}
    </div>
  );
}

export function StatBlock({ value, label }: { value: string; label: string }) {
  return (
    <div className={s.stat}>
      <div className={s.statValue}>{value}</div>
      <div className={s.statLabel}>{label}</div>
    </div>
  );
}

export function SectionHeader({
  title,
  trailing,
  padding = '16px 16px 8px',
}: {
  title: string;
  trailing?: ReactNode;
  padding?: string | number;
}) {
  return (
    <div className={s.section} style={{ padding }}>
      <span className={s.sectionBar} />
      <span className={s.sectionTitle}>{title}</span>
      {trailing}
    </div>
  );
}

/** The brand mark: an X of two bands with a diamond cut out of its centre. */
export function BrandLogo({ size, color = 'var(--c-primary)' }: { size: number; color?: string }) {
  const mask = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 200 200" role="img" aria-label="Brivo AI">
      <mask id={mask}>
        <rect width="200" height="200" fill="white" />
        <polygon points="100,83 117,100 100,117 83,100" fill="black" />
      </mask>
      <g fill={color} mask={`url(#${mask})`}>
        <polygon points="13.2,42.8 42.8,13.2 186.8,157.2 157.2,186.8" />
        <polygon points="186.8,42.8 157.2,13.2 13.2,157.2 42.8,186.8" />
      </g>
    </svg>
  );
}

/** Opens an address in the browser or the app that owns it; nothing for a text that is not a URL. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  await urlLauncher().open(parsed.href);
}
