/*
 * Turns the shared session into a guest, loading, failed or member look, and lists the rows that
 * lead to the personal screens. meMenuRows builds those rows as plain data from the record and the
 * number of followed threads with news. MeScreen draws them and sends a tap either straight to
 * push or through requireLogin, push and then quietRefresh. Counts and balance are read from
 * session.me at render time, so a silent refresh needs a forced redraw to become visible.
 * Callbacks that navigate or show a snack after an await check `mounted` first.
 */
import { useCallback, useState } from 'react';
import { IonButton, type RefresherEventDetail } from '../widgets/toolkit';
import {
  bookmarkOutline,
  chevronForward,
  documentTextOutline,
  giftOutline,
  keyOutline,
  mailOutline,
  notificationsCircleOutline,
  notificationsOutline,
  personOutline,
  readerOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  starOutline,
  walletOutline,
} from 'ionicons/icons';
import { useSession } from '../appContext';
import { newRepliesOf } from '../core/follows';
import { useFollows } from '../widgets/useFollows';
import { friendlyError } from '../core/api';
import { compactCount } from '../core/format';
import { ensureMember } from '../core/member';
import { claimDaily } from '../core/wallet';
import { push, type AnyRoute } from '../core/navigation';
import type { Me } from '../models';
import { AppPage } from '../widgets/AppPage';
import { DANGER_BUTTON } from '../widgets/confirm';
import {
  AppAvatar,
  BrandLogo,
  LoadingView,
  StatBlock,
  SurfaceCard,
  Tag,
  openExternal,
  showSnack,
} from '../widgets/common';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useMounted } from '../widgets/useMounted';
import { badgeText } from './ShellScreen';
import s from './MeScreen.module.css';
import { Icon } from '../widgets/icons';
import { presentAlert } from '../widgets/overlays';

export const APP_FOOTER = 'Brivo AI for Android v1.6.1';
/**
 * ProfileCard puts this in place of a signature that is the empty string.
 */
export const EMPTY_SIGNATURE = '在 Brivo AI 记录折腾日常';

/** How a row opens its screen: after a sign-in with a quiet refresh on return, or directly. */
type Opening = 'member' | 'direct';

/**
 * Plain data without callbacks, so the menu can be built and compared without rendering; MeScreen
 * decides what a tap does from `opening` and `route`.
 */
export interface MenuRow {
  readonly icon: string;
  readonly label: string;
  /**
   * The exact unread count, with 0 for a row that has nothing to report. MenuTile shortens it for
   * display.
   */
  readonly badge: number;
  /**
   * Null leaves the text out altogether; a string, even "0", is drawn.
   */
  readonly trailing: string | null;
  readonly route: AnyRoute;
  readonly opening: Opening;
}

/**
 * The menu of the me screen for the member, or for a guest when `me` is null;
 * `followsWithNews` followed threads have new replies.
 */
export function meMenuRows(me: Me | null, followsWithNews = 0): readonly MenuRow[] {
  // The defaults describe the common row: no trailing text, no badge, sign-in required. Since the
  // arguments are positional, a row with a badge has to pass null for the trailing text first.
  const row = (
    icon: string,
    label: string,
    route: AnyRoute,
    trailing: string | null = null,
    badge = 0,
    opening: Opening = 'member',
  ): MenuRow => ({ icon, label, badge, trailing, route, opening });
  // Guests get these same twelve rows. With `me` null the badges fall back to 0 and the counts to
  // null, so a guest sees no number, whereas a member with no threads sees "0". The labels also
  // serve as React keys in MeScreen, so they must stay unique.
  const rows = [
    row(mailOutline, '私信', { screen: 'PmListScreen' }, null, me?.pmUnread ?? 0),
    row(
      notificationsOutline,
      '消息通知',
      { screen: 'NoticesScreen' },
      null,
      me?.noticesUnread ?? 0,
    ),
    row(personOutline, '个人资料', { screen: 'ProfileEditScreen' }, '头像 / 签名 / 密码'),
    row(
      readerOutline,
      '我的主题',
      { screen: 'MyThreadsScreen', tab: 0 },
      me ? String(me.profile.threads) : null,
    ),
    row(
      bookmarkOutline,
      '我的收藏',
      { screen: 'FavoritesScreen' },
      me ? String(me.favorites) : null,
    ),
    row(starOutline, '我的关注', { screen: 'FollowsScreen' }, null, followsWithNews),
    row(documentTextOutline, '草稿箱', { screen: 'DraftsScreen' }, '未发布内容'),
    row(
      shieldCheckmarkOutline,
      '账号安全',
      { screen: 'SecurityScreen' },
      me?.totp ? '两步验证已开' : '两步验证 · 登录设备',
    ),
    row(notificationsCircleOutline, '通知偏好', { screen: 'NoticePrefsScreen' }, '哪些提醒要收'),
    row(keyOutline, 'API 令牌', { screen: 'TokensScreen' }, '第三方客户端'),
    row(
      walletOutline,
      '我的金币',
      { screen: 'WalletScreen' },
      me ? compactCount(me.balance) : null,
    ),
    row(settingsOutline, '设置', { screen: 'SettingsScreen' }, null, 0, 'direct'),
  ];
  // Appended after the fixed rows, so the positions of the others are the same for staff and
  // non-staff.
  if (me?.profile.isStaff) {
    rows.push(row(shieldHalfOutline, '版务中心', { screen: 'ModToolsScreen' }, '举报 · 审核'));
  }
  return rows;
}

function MenuTile({ row, onTap }: { row: MenuRow; onTap(): void }) {
  // The pill shows the shortened text while its aria-label keeps the real number: 120 unread
  // notices read "99+" on screen and "120 条未读" to a screen reader. A count of 0 draws no pill.
  const badge = badgeText(row.badge);
  return (
    <button type="button" className={`${s.row} ion-activatable`} onClick={onTap}>
      <Icon icon={row.icon} className={s.rowIcon} />
      <span className={s.rowLabel}>{row.label}</span>
      {badge && (
        <span className={s.pill} aria-label={`${row.badge} 条未读`}>
          {badge}
        </span>
      )}
      {row.trailing != null && <span className={s.trailing}>{row.trailing}</span>}
      <Icon icon={chevronForward} className={s.chevron} />
    </button>
  );
}

/** The fourth tab: the member's card, every personal screen, the check-in and signing out. */
export function MeScreen() {
  const session = useSession();
  const mounted = useMounted();
  // A quiet refresh does not notify the session's listeners; this screen still
  // shows what it brought once the page it opened has closed.
  const [, setRedraws] = useState(0);
  const me = session.me;
  const origin = session.api.origin;

  // Used after a personal screen closes and after a check-in, when a failed refresh should not
  // disturb the member. The error is swallowed and the screen goes on showing the record it had.
  const quietRefresh = useCallback(async () => {
    try {
      await session.refreshMe({ silent: true });
    } catch {
      // The last record stays.
    }
    // The counter's value is not read anywhere; changing it makes React render again, and that
    // render picks up the new session.me. The check is needed because the request can outlast the
    // screen.
    if (mounted.current) setRedraws((n) => n + 1);
  }, [session, mounted]);

  // Resolves to true when the tapped row may open. A guest goes on to ensureMember, which brings
  // up the login page, and leaving that page without signing in keeps the row closed.
  const requireLogin = useCallback(async () => {
    // A tap can come before the session has finished starting. signedIn and meError are read after
    // this wait, so that a member is not taken for a guest.
    await session.whenReady();
    // A stored token is a member whose record could not be read: the row
    // reads it again and opens at once, never asking to sign in.
    if (session.signedIn && session.meError) {
      // Not awaited, so the row opens without waiting for the network. The empty catch keeps a
      // second failure from becoming an unhandled rejection.
      void session.refreshMe({ silent: false }).catch(() => {});
      return true;
    }
    return ensureMember(session);
  }, [session]);

  // The rejection is dropped here because the failure card is drawn from session.meError, not from
  // the result of this promise.
  const retryMe = () => void session.refreshMe({ silent: false }).catch(() => {});

  // The order matters: sign-in, then the screen, then the refresh. push settles once the opened
  // screen has closed, so the refresh fetches counts as they stand after the visit, for example a
  // smaller unread badge after reading messages.
  const _push = useCallback(
    async (route: AnyRoute) => {
      // The login page may have been open for a long time, so `mounted` is checked again before
      // anything is pushed.
      if (!(await requireLogin()) || !mounted.current) return;
      await push(route);
      if (mounted.current) void quietRefresh();
    },
    [requireLogin, quietRefresh, mounted],
  );

  const openLogin = () => {
    void push({ screen: 'LoginScreen' });
  };

  // Success and failure both lead to the refresh at the end, which brings the new balance and
  // decides whether the check-in banner stays. The one exception is a claim that succeeds after
  // the screen is gone: it returns early, with no snack and no refresh.
  const claimToday = async () => {
    try {
      // The snack shows the amount returned by the claim itself, not the signinAmount of the
      // record, which may be older.
      const { amount } = await claimDaily(session.api);
      if (!mounted.current) return;
      showSnack(`签到成功，金币 +${amount}`);
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
    await quietRefresh();
  };

  // Opening the dialog changes nothing yet. The cancel button has no handler, so the session is
  // left alone unless the destructive button is pressed.
  const logout = () => {
    void presentAlert({
      header: '退出登录',
      message: '退出后需要重新登录才能发帖、收藏和查看消息。',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '退出',
          role: 'destructive',
          cssClass: DANGER_BUTTON,
          // The handler returns nothing, so the dialog closes at once while the sign-out runs on;
          // the snack waits until the sign-out has finished.
          handler: () => {
            void session.logout().then(() => {
              if (mounted.current) showSnack('已退出登录');
            });
          },
        },
      ],
    });
  };

  // Site data comes first, then the record when someone is signed in. This refresh is not silent,
  // so the session's other listeners hear of it too. A failure to read the record is caught so
  // that complete() still runs; without that call the pull spinner would keep turning.
  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    await session.refreshSite({ silent: true });
    if (session.signedIn) {
      try {
        await session.refreshMe({ silent: false });
      } catch {
        // The session keeps its last record.
      }
    }
    e.detail.complete();
  };

  // Settings is the one direct row: it opens for guests as well and starts no refresh when it
  // closes.
  const open = (row: MenuRow) => {
    if (row.opening === 'direct') void push(row.route);
    else void _push(row.route);
  };

  const follows = useFollows();
  // Counts threads, not replies: three followed threads with 0, 2 and 5 new replies give a badge
  // of 2.
  const rows = meMenuRows(me, follows.filter((f) => newRepliesOf(f) > 0).length);

  // The card area depends on the order of its tests. A record wins, even beside a failure notice,
  // so old data stays readable. Signed in without a record shows the loading card, or the failure
  // notice alone once meError is set. The guest invitation is left for the case where nobody is
  // signed in, so a member with a failed request is not asked to log in.
  return (
    <AppPage back={false} header={<div className={s.safeTop} />}>
      <PullToRefresh onPull={(e) => void onPull(e)} />
      <div className={s.list}>
        <div className={s.header}>
          <h1 className={s.title}>我的</h1>
          <IonButton
            fill="clear"
            className={s.settings}
            aria-label="设置"
            title="设置"
            onClick={() => void push({ screen: 'SettingsScreen' })}
          >
            <Icon slot="icon-only" icon={settingsOutline} />
          </IonButton>
        </div>

        {session.signedIn && session.meError && (
          <MeFailure message={friendlyError(session.meError)} onRetry={retryMe} />
        )}
        {me ? (
          <ProfileCard me={me} onClaim={() => void claimToday()} />
        ) : session.signedIn ? (
          !session.meError && (
            <SurfaceCard margin="0 16px" padding={20}>
              <LoadingView />
            </SurfaceCard>
          )
        ) : (
          <SurfaceCard margin="0 16px" padding={20}>
            <div className={s.guest}>
              <BrandLogo size={34} />
              <div className={s.guestTitle}>登录 Brivo AI</div>
              <div className={s.guestLine}>同步主题、收藏和消息通知</div>
              <div className={s.guestButtons}>
                <button type="button" className="btn btn-filled" onClick={openLogin}>
                  登录
                </button>
                <button
                  type="button"
                  className="btn btn-outlined"
                  onClick={() => void openExternal(origin + '/user-create.htm')}
                >
                  注册
                </button>
              </div>
            </div>
          </SurfaceCard>
        )}

        <SurfaceCard margin="12px 16px 0" padding={0}>
          <nav aria-label="个人菜单">
            {rows.map((row, i) => (
              <div key={row.label}>
                {i > 0 && <hr className={s.divider} />}
                <MenuTile row={row} onTap={() => open(row)} />
              </div>
            ))}
          </nav>
        </SurfaceCard>

        <div className={s.bottom}>
          {session.signedIn ? (
            <button type="button" className={`btn btn-text ${s.logout}`} onClick={logout}>
              退出登录
            </button>
          ) : (
            <button
              type="button"
              className={`btn btn-outlined ${s.webLogin}`}
              onClick={() => void openExternal(origin + '/user-login.htm')}
            >
              在网页端登录
            </button>
          )}
        </div>

        <footer className={s.footer}>
          <BrandLogo size={20} color="var(--c-line-strong)" />
          <span>{APP_FOOTER}</span>
        </footer>
      </div>
    </AppPage>
  );
}

/** The member's record could not be read: why, and a retry; the stored copy (if any) shows below. */
function MeFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  // The alert role makes screen readers announce the failure when the card appears, without moving
  // the focus.
  return (
    <SurfaceCard margin="0 16px 12px" padding="12px 14px">
      <div className={s.failure} role="alert">
        <span className={s.failureText}>
          <span className={s.failureTitle}>个人信息没有更新</span>
          <span className={s.failureMessage}>{message}</span>
        </span>
        <button type="button" className="btn btn-outlined" onClick={onRetry}>
          重新加载
        </button>
      </div>
    </SurfaceCard>
  );
}

/**
 * The check-in banner is a sibling of the large profile button, not a child: buttons must not be
 * nested in HTML, and a tap on the banner should claim the coins without also opening the profile.
 */
function ProfileCard({ me, onClaim }: { me: Me; onClaim(): void }) {
  const p = me.profile;
  return (
    <SurfaceCard margin="0 16px" padding={0}>
      <button
        type="button"
        className={`${s.profile} ion-activatable`}
        onClick={() => void push({ screen: 'UserScreen', uid: p.uid, username: p.username })}
      >
        <span className={s.profileRow}>
          <AppAvatar url={p.avatarUrl} name={p.username} size={56} />
          <span className={s.profileText}>
            <span className={s.nameLine}>
              <span className={s.name} data-testid="me-name">
                {p.username}
              </span>
              {p.groupName !== '' && <Tag text={p.groupName} />}
            </span>
            <span className={s.signature} data-testid="me-signature">
              {p.signature === '' ? EMPTY_SIGNATURE : p.signature}
            </span>
          </span>
          <Icon icon={chevronForward} className={s.chevron} />
        </span>
        <span className={s.cardDivider} />
        <span className={s.stats}>
          <StatBlock value={String(p.threads)} label="主题" />
          <span className={s.statLine} />
          <StatBlock value={String(p.posts)} label="回复" />
          <span className={s.statLine} />
          <StatBlock value={String(p.credits)} label="积分" />
          <span className={s.statLine} />
          <StatBlock value={compactCount(me.balance)} label="金币" />
        </span>
      </button>
      {me.signinAvailable && (
        <button type="button" className={`${s.banner} ion-activatable`} onClick={onClaim}>
          <Icon icon={giftOutline} />
          <span className={s.bannerText}>今日签到可领 {me.signinAmount} 金币</span>
          <span className={s.bannerGo}>去签到</span>
          <Icon icon={chevronForward} />
        </button>
      )}
    </SurfaceCard>
  );
}

export default MeScreen;
