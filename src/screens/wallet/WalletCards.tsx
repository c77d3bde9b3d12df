/*
 * Draws the parts of the wallet page: balance with check-in button, month calendar, today's
 * check-in board and a single ledger line. The components hold no state and make no requests; they
 * turn the wallet data passed in as props into markup, with wording and calendar layout taken from
 * walletModel. The one action, checking in, is handed back through onClaim, so the parent decides
 * what happens and passes new data down.
 */
import { walletOutline } from 'ionicons/icons';
import { compactCount, fullDate } from '../../core/format';
import { type JsonObject, type WalletEntry, jInt, jStr, jUrl, member } from '../../models';
import { AppAvatar, SectionHeader, SurfaceCard } from '../../widgets/common';
import {
  LEADERS_SHOWN,
  type WalletData,
  calendarCells,
  claimButtonText,
  signedAmount,
  streakText,
} from './walletModel';
import s from './WalletScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * Monday comes first. The blanks that calendarCells puts before day 1 have to follow the same
 * order, or the days would stand under the wrong weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className={s.stat}>
      <div className={s.statLabel}>{label}</div>
      <div className={s.statValue}>{value}</div>
    </div>
  );
}

/**
 * The button is off both while a check-in is running and once today's is done. claiming covers the
 * time until the answer arrives, claimedToday the rest of the day.
 */
export function BalanceCard({
  data,
  claiming,
  onClaim,
}: {
  data: WalletData;
  claiming: boolean;
  onClaim(): void;
}) {
  return (
    <section className={s.balanceCard} aria-label="金币余额">
      <div className={s.balanceHead}>
        <Icon icon={walletOutline} />
        金币余额
      </div>
      <div className={s.balanceLine}>
        <span className={s.balance} data-testid="wallet-balance">
          {compactCount(data.balance)}
        </span>
        <span className={s.balanceUnit}>金币</span>
      </div>
      <div className={s.stats}>
        <Stat label="累计获得" value={compactCount(data.income)} />
        <Stat label="累计消费" value={compactCount(data.spent)} />
      </div>
      <button
        type="button"
        className={s.claim}
        disabled={data.claimedToday || claiming}
        onClick={onClaim}
      >
        {claimButtonText(data, claiming)}
      </button>
    </section>
  );
}

/**
 * today is passed in and not read here, so the highlighted day depends on the props alone. The
 * month shown is the one in data, which need not be the current one.
 */
export function CalendarCard({ data, today }: { data: WalletData; today: Date }) {
  // getMonth counts from 0 while data.month counts from 1, hence the + 1: in April getMonth gives
  // 3 and matches month 4.
  const isThisMonth = data.year === today.getFullYear() && data.month === today.getMonth() + 1;
  // 0 means "no day to mark", as day numbers start at 1. With March shown on 14 April it is 0 and
  // no cell is marked; with April shown it is 14.
  const todayDay = isThisMonth ? today.getDate() : 0;
  return (
    <SurfaceCard padding="4px 14px 14px">
      <SectionHeader
        title="签到日历"
        padding="12px 0 10px"
        trailing={<span className={s.streak}>{streakText(data.streak)}</span>}
      />
      <div className={s.grid} aria-hidden>
        {WEEKDAYS.map((w) => (
          <div key={w} className={s.weekday}>
            {w}
          </div>
        ))}
      </div>
      <div className={s.grid} role="list" aria-label={`${data.year} 年 ${data.month} 月签到`}>
        {calendarCells(data.year, data.month).map((day, i) =>
          day === null ? (
            <div key={`blank-${i}`} className={s.blank} aria-hidden />
          ) : (
            <div
              key={day}
              role="listitem"
              className={[
                s.day,
                data.claimedDays.has(day) ? s.claimed : '',
                day === todayDay ? s.today : '',
              ].join(' ')}
              aria-label={`${day} 日${data.claimedDays.has(day) ? '，已签到' : ''}${day === todayDay ? '，今天' : ''}`}
            >
              {day}
            </div>
          ),
        )}
      </div>
      <div className={s.legend}>
        <span className={`${s.swatch} ${s.swatchClaimed}`} />
        已签到
        <span className={`${s.swatch} ${s.swatchToday}`} />
        今天
      </div>
    </SurfaceCard>
  );
}

/**
 * Takes raw JSON objects and reads each field with the lenient helpers. The rank is simply the
 * position in the list, so the order given by the caller matters; the first three ranks get a
 * style of their own, and entries past LEADERS_SHOWN are dropped.
 */
export function LeadersCard({ leaders }: { leaders: readonly JsonObject[] }) {
  return (
    <SurfaceCard padding="4px 14px 8px">
      <SectionHeader title="今日签到榜" padding="12px 0 6px" />
      <ol className={s.leaders}>
        {leaders.slice(0, LEADERS_SHOWN).map((o, i) => {
          // Kept in a variable because the two uses differ: the avatar gets the name as it is,
          // while the text beside it shows '用户' when the name is empty.
          const name = jStr(member(o, 'username'));
          return (
            <li key={i} className={s.leader}>
              <span className={`${s.rank} ${i < 3 ? s.rankTop : ''}`}>{i + 1}</span>
              <AppAvatar url={jUrl(member(o, 'avatar_url'))} name={name} size={24} />
              <span className={s.leaderName}>{name || '用户'}</span>
              <span className={s.leaderAmount}>+{jInt(member(o, 'amount'))}</span>
            </li>
          );
        })}
      </ol>
    </SurfaceCard>
  );
}

/**
 * An entry without a label shows its type instead, so the line still says what it was for.
 */
export function LedgerRow({ entry }: { entry: WalletEntry }) {
  // Zero counts as income here, so an entry of 0 gets the income style; only negative amounts are
  // styled as spending.
  const income = entry.amount >= 0;
  return (
    <li className={s.ledgerRow}>
      <div className={s.ledgerMain}>
        <div className={s.ledgerLabel}>{entry.label || entry.type}</div>
        <div className={s.ledgerDate}>{fullDate(entry.createDate)}</div>
      </div>
      <div className={s.ledgerSide}>
        <div className={`${s.amount} ${income ? s.income : s.spending}`}>
          {signedAmount(entry.amount)}
        </div>
        <div className={s.after}>余额 {entry.balanceAfter}</div>
      </div>
    </li>
  );
}
