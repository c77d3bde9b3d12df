/*
 * Loads the member's wallet in one go, keeps it in a single data object and redraws everything
 * from that. Check-in, paging and transfers change the object or trigger a reload, and each has a
 * ref as guard, because state only updates with the next draw and could let a second tap through.
 * A ref to the latest data lets the async functions read current values without being rebuilt.
 * Work that finishes after the screen is gone changes nothing on it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/toolkit';
import { sendOutline } from 'ionicons/icons';
import { useSession } from '../../appContext';
import { ApiException, friendlyError } from '../../core/api';
import { CrashLog } from '../../core/crash';
import type { ScreenProps } from '../../core/navigation';
import { claimDaily, ledgerPage, loadWallet } from '../../core/wallet';
import { AppPage } from '../../widgets/AppPage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  ErrorState,
  LoadingView,
  SectionHeader,
  SurfaceCard,
  showSnack,
} from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import { TransferSheet } from './TransferSheet';
import { BalanceCard, CalendarCard, LeadersCard, LedgerRow } from './WalletCards';
import {
  type LedgerFilter,
  type WalletData,
  filteredEntries,
  initialWallet,
  monthParam,
  walletFromAnswers,
} from './walletModel';
import s from './WalletScreen.module.css';
import { Icon } from '../../widgets/icons';

const EXPLANATION =
  '金币可通过每日签到、帖子被点赞等方式获得，可用于投币支持作者或转赠给其他用户，不支持提现。';
const FILTERS: readonly { value: LedgerFilter; label: string }[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '收入' },
  { value: 2, label: '支出' },
];

/** The signed-in member's coins: balance, check-in, calendar, today's board and the ledger. */
export default function WalletScreen({ guardBack }: ScreenProps) {
  const session = useSession();
  const api = session.api;
  const mounted = useMounted();
  const [data, setData] = useState<WalletData>(() => initialWallet());
  // Always points at the data of the latest draw. If refresh depended on data itself, each load
  // would create a new refresh, and the effect below would load again without end.
  const dataRef = useRef(data);
  dataRef.current = data;
  // True only until the first load ends. Later refreshes don't set it again, so the wallet stays
  // on screen while they run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [claiming, setClaiming] = useState(false);
  const claimingRef = useRef(false);
  const pageRunning = useRef(false);
  const [filter, setFilter] = useState<LedgerFilter>(0);
  const [transferOpen, setTransferOpen] = useState(false);
  // Written by the transfer sheet and read by the back guard. A ref is enough, as nothing is drawn
  // from it here.
  const transferBusy = useRef(false);

  // Catches its own failures, so callers can drop or await it freely. An old error is cleared only
  // on success, which means a retry leaves the error view up until the answer is there.
  const refresh = useCallback(async () => {
    const old = dataRef.current;
    try {
      const answers = await loadWallet(api, monthParam(old.year, old.month));
      if (!mounted.current) return;
      // Builds on the state at the time of the answer, not on the copy read before the request, so
      // a change made in between is not based on stale data.
      setData((current) => walletFromAnswers(current, answers));
      setError(null);
      setLoading(false);
      // Updates the session's own member data as well. It isn't awaited, so the wallet doesn't
      // wait for it.
      void session.refreshMe({ silent: true });
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setError(friendlyError(e));
    }
  }, [api, mounted, session]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const claim = async () => {
    // The ref blocks a second tap during the request, and claimedToday blocks any later one.
    if (claimingRef.current || dataRef.current.claimedToday) return;
    claimingRef.current = true;
    setClaiming(true);
    try {
      const { amount, balance } = await claimDaily(api);
      // Released before the mounted check, so no way out leaves the guard locked. From here on
      // claimedToday, set just below, does the blocking.
      claimingRef.current = false;
      if (!mounted.current) return;
      // The site's balance is used if it sent one, even 0, because ?? only skips null and
      // undefined. Otherwise the reward is added to the old balance: 30 + 12 = 42.
      setData((d) => ({ ...d, balance: balance ?? d.balance + amount, claimedToday: true }));
      setClaiming(false);
      void session.refreshMe({ silent: true });
      showSnack(`签到成功，金币 +${amount}`);
      // A failed reload is handled inside refresh, so it can't reach the catch below and pass for
      // a failed check-in.
      await refresh();
    } catch (e) {
      claimingRef.current = false;
      if (!mounted.current) return;
      setClaiming(false);
      showSnack(friendlyError(e));
      // The refusal proves that today's check-in is done, for instance on another device, so the
      // button is switched off. The balance is left alone, as no amount came with the answer.
      if (e instanceof ApiException && e.code === 'already_claimed') {
        setData((d) => ({ ...d, claimedToday: true }));
      }
    }
  };

  const loadMore = async () => {
    const d = dataRef.current;
    // Without this check a double tap would fetch the same page twice and append its lines twice.
    if (pageRunning.current || !d.hasMore) return;
    pageRunning.current = true;
    try {
      const page = await ledgerPage(api, d.nextPage);
      if (mounted.current) {
        // The new lines go behind those already loaded, and the page number only moves on after a
        // success, so a failed page is asked for again on the next try.
        setData((cur) => ({
          ...cur,
          entries: [...cur.entries, ...page.items],
          nextPage: cur.nextPage + 1,
          hasMore: page.hasMore,
        }));
      }
    } catch (e) {
      // "加载更多" stays for another try; a failure of the app itself is kept for the crash log.
      if (!(e instanceof ApiException))
        void CrashLog.record(e, e instanceof Error ? e.stack : null);
    } finally {
      pageRunning.current = false;
    }
  };

  // Leaving the sheet passes no argument and just closes it; only a finished transfer brings the
  // message and a reload of balance and ledger.
  const closeTransfer = (done?: true) => {
    setTransferOpen(false);
    if (done && mounted.current) {
      showSnack('转赠成功');
      void refresh();
    }
  };

  // Back closes the sheet first; never while a transfer is on its way.
  useEffect(() => {
    // The handler reads the busy ref when back is pressed, so it needn't be registered again when
    // a transfer starts or ends. It returns false whether or not the sheet closed; with the sheet
    // closed, null takes the handler's place.
    guardBack?.(
      transferOpen
        ? () => {
            if (!transferBusy.current) setTransferOpen(false);
            return false;
          }
        : null,
    );
  }, [transferOpen, guardBack]);

  // Works on the lines already loaded only, so a filter can come up empty although later pages
  // hold matching lines.
  const shown = filteredEntries(data.entries, filter);

  const body = () => {
    if (loading) return <LoadingView message="正在加载钱包" />;
    // An error takes the place of the whole wallet, even when earlier data is still in the state.
    if (error) {
      return (
        <div className={s.errorWrap}>
          <ErrorState message={error} onRetry={() => void refresh()} />
        </div>
      );
    }
    return (
      <div className={s.list}>
        <BalanceCard data={data} claiming={claiming} onClaim={() => void claim()} />
        <p className={s.explain}>{EXPLANATION}</p>
        <CalendarCard data={data} today={new Date()} />
        {data.leaders.length > 0 && <LeadersCard leaders={data.leaders} />}
        <div className={s.ledgerHead}>
          <div className={s.ledgerTitle}>
            <SectionHeader title="金币明细" padding="4px 0" />
          </div>
          <div className={s.chips} role="radiogroup" aria-label="明细筛选">
            {FILTERS.map((f) => (
              <button
                key={f.value}
                type="button"
                role="radio"
                aria-checked={filter === f.value}
                className={`filter-chip ${s.chip} ${filter === f.value ? 'filter-chip-on' : ''}`}
                onClick={() => setFilter(f.value)}
              >
                {f.label}
              </button>
            ))}
          </div>
        </div>
        <SurfaceCard padding={0}>
          {shown.length === 0 ? (
            <div className={s.noEntries}>还没有金币记录</div>
          ) : (
            <>
              <ul className={s.ledger} aria-label="金币明细">
                {shown.map((e, i) => (
                  <LedgerRow key={i} entry={e} />
                ))}
              </ul>
              {data.hasMore && (
                <button
                  type="button"
                  className={`btn btn-text ${s.more}`}
                  onClick={() => void loadMore()}
                >
                  加载更多
                </button>
              )}
            </>
          )}
        </SurfaceCard>
      </div>
    );
  };

  // The transfer sheet sits beside body(), not inside it. When an unclear transfer triggers a
  // reload and that fails, the body turns into the error view while the sheet stays mounted with
  // everything typed. Balance and latest entry are passed from the current data, so a successful
  // reload shows up in the open sheet; the entry is taken from the unfiltered list, whatever
  // filter is chosen.
  return (
    <AppPage
      title="我的钱包"
      actions={
        <IonButton
          fill="clear"
          className={s.action}
          disabled={loading}
          onClick={() => setTransferOpen(true)}
        >
          <Icon slot="start" icon={sendOutline} className={s.actionIcon} />
          转赠
        </IonButton>
      }
    >
      <PullToRefresh onPull={(e) => void refresh().finally(() => e.detail.complete())} />
      {body()}
      {transferOpen && (
        <TransferSheet
          balance={data.balance}
          api={api}
          selfUid={session.me?.profile.uid ?? 0}
          latestEntry={data.entries[0] ?? null}
          onOutcomeUnknown={() => void refresh()}
          onClose={closeTransfer}
          busyRef={transferBusy}
        />
      )}
    </AppPage>
  );
}
