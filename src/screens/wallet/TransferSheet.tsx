import { useEffect, useId, useRef, useState } from 'react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { type ApiClient, ApiException, friendlyError } from '../../core/api';
import { type TransferRequest, transferCoins } from '../../core/wallet';
import type { UserSummary, WalletEntry } from '../../models';
import { BottomSheet } from '../../widgets/BottomSheet';
import { AppAvatar, Spinner, showSnack } from '../../widgets/common';
import { FieldSpinner, MemberRow } from '../../widgets/MemberRow';
import { useFocusOnMount } from '../../widgets/useFocusOnMount';
import { useUserSearch } from '../../widgets/useUserSearch';
import { MSG_NO_RECIPIENT, checkTransferAmount, signedAmount } from './walletModel';
import s from './TransferSheet.module.css';
import { Icon } from '../../widgets/icons';

/** Pause in typing before a name is looked up. */
export const TRANSFER_SEARCH_DEBOUNCE_MS = 350;
const MEMO_MAX = 60;

export const MSG_UNKNOWN_RESULT =
  '网络异常，无法确认这次转赠是否成功。已刷新余额和明细，请先核对，确认没有到账再重试。';

/**
 * No answer (a time-out or a dropped connection) or an unreadable one: the
 * site may well have moved the coins, so the transfer must not be repeated blindly.
 */
function outcomeUnknown(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 0 || e.code === 'bad_response');
}

export interface TransferSheetProps {
  /** The balance the amount is checked against. */
  balance: number;
  api: Pick<ApiClient, 'get' | 'post'>;
  /** The signed-in member, never offered as a recipient. */
  selfUid: number;
  /** The wallet's newest ledger line, shown when a transfer's outcome is unknown. */
  latestEntry: WalletEntry | null;
  /** Runs when the outcome of a transfer is unknown; reloads the wallet behind the sheet. */
  onOutcomeUnknown(): void;
  /** true after a transfer went through; nothing when the member leaves the sheet. */
  onClose(done?: true): void;
  /** Lets the screen ask whether the sheet may go (not while a transfer is on its way). */
  busyRef?: React.RefObject<boolean>;
}

/** The coin transfer sheet: recipient, amount, an optional message, one confirmation. */
export function TransferSheet({
  balance,
  api,
  selfUid,
  latestEntry,
  onOutcomeUnknown,
  onClose,
  busyRef,
}: TransferSheetProps) {
  const titleId = useId();
  const [searchText, setSearchText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [memo, setMemo] = useState('');
  const [recipient, setRecipient] = useState<UserSummary | null>(null);
  const [sending, setSending] = useState(false);
  const [unknown, setUnknown] = useState(false);
  /** The checked transfer waiting for "确认", or null while the form is being filled. */
  const [review, setReview] = useState<TransferRequest | null>(null);
  const sendingRef = useRef(false);
  const shown = useRef(true);
  const search = useUserSearch({
    api,
    selfUid,
    debounceMs: TRANSFER_SEARCH_DEBOUNCE_MS,
    onError: showSnack,
  });

  const searchField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    shown.current = true;
    searchField.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusy = (busy: boolean) => {
    sendingRef.current = busy;
    if (busyRef) busyRef.current = busy;
    if (shown.current) setSending(busy);
  };

  const dismiss = () => {
    if (!sendingRef.current) onClose();
  };

  const choose = (u: UserSummary) => {
    setRecipient(u);
    search.clear();
  };

  const rechoose = () => {
    setRecipient(null);
    search.clear();
  };

  /** "确认转赠": checks what was typed, then asks once more with a summary. */
  const submit = () => {
    if (sendingRef.current) return;
    if (!recipient) return showSnack(MSG_NO_RECIPIENT);
    const check = checkTransferAmount(amountText, balance);
    if (!check.ok) return showSnack(check.message);
    setReview({ toUid: recipient.uid, amount: check.amount, memo: memo.trim() });
  };

  const send = async () => {
    // The guard is a ref, not the redraw: a second tap before the button
    // disables itself must not send the coins twice.
    if (sendingRef.current || !review) return;
    setBusy(true);
    setUnknown(false);
    try {
      await transferCoins(api, review);
      if (shown.current) onClose(true);
    } catch (e) {
      if (!shown.current) return;
      // Back to the form with everything typed.
      setReview(null);
      showSnack(friendlyError(e));
      if (outcomeUnknown(e)) {
        setUnknown(true);
        onOutcomeUnknown();
      }
    } finally {
      setBusy(false);
    }
  };

  const form = (
    <>
      {recipient ? (
        <div className={s.chosen}>
          <AppAvatar url={recipient.avatarUrl} name={recipient.username} size={32} />
          <span className={s.chosenName}>{recipient.username}</span>
          <button type="button" className="btn btn-text" onClick={rechoose} disabled={sending}>
            重新选择
          </button>
        </div>
      ) : (
        <div>
          <div className={s.searchWrap}>
            <Icon icon={searchOutline} className={s.searchIcon} />
            <input
              ref={searchField}
              className={`field ${s.searchField}`}
              type="text"
              value={searchText}
              placeholder="搜索用户名，例如：石舟"
              aria-label="接收人"
              enterKeyHint="search"
              autoComplete="off"
              onChange={(e) => {
                setSearchText(e.target.value);
                search.onChanged(e.target.value);
              }}
            />
            {search.searching && <FieldSpinner />}
          </div>
          {search.results.length > 0 && (
            <ul className={s.results} aria-label="搜索结果">
              {search.results.map((u) => (
                <li key={u.uid}>
                  <MemberRow user={u} className={s.row} onClick={() => choose(u)}>
                    <Icon icon={chevronForward} className={s.chevron} />
                  </MemberRow>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}

      <input
        className="field"
        type="text"
        inputMode="numeric"
        value={amountText}
        placeholder="转赠数量"
        aria-label="转赠数量"
        autoComplete="off"
        onChange={(e) => setAmountText(e.target.value)}
      />
      <div>
        <input
          className="field"
          type="text"
          value={memo}
          maxLength={MEMO_MAX}
          placeholder="留言（可选）"
          aria-label="留言（可选）"
          autoComplete="off"
          onChange={(e) => setMemo(e.target.value)}
        />
        <div className={s.counter}>
          {memo.length}/{MEMO_MAX}
        </div>
      </div>

      {unknown && (
        <div className={s.unknown} role="alert">
          <div>{MSG_UNKNOWN_RESULT}</div>
          {latestEntry && (
            <div className={s.latest}>
              最新明细：{latestEntry.label || latestEntry.type} {signedAmount(latestEntry.amount)}
            </div>
          )}
        </div>
      )}

      <button type="button" className={`btn btn-filled ${s.confirm}`} onClick={submit}>
        确认转赠
      </button>
    </>
  );

  return (
    <BottomSheet labelledBy={titleId} onDismiss={dismiss} handle narrow escape="anywhere">
      <div className={s.title} id={titleId}>
        转赠金币
      </div>
      <div className={s.lead}>可用余额 {balance} 金币，转赠后对方立即到账</div>

      {review && recipient ? (
        <TransferSummary
          to={recipient.username}
          transfer={review}
          sending={sending}
          onConfirm={() => void send()}
          onBack={() => setReview(null)}
        />
      ) : (
        form
      )}
    </BottomSheet>
  );
}

/** The last look before coins move: to whom, how many, with which message. */
function TransferSummary({
  to,
  transfer,
  sending,
  onConfirm,
  onBack,
}: {
  to: string;
  transfer: TransferRequest;
  sending: boolean;
  onConfirm(): void;
  onBack(): void;
}) {
  const confirmButton = useRef<HTMLButtonElement>(null);
  useFocusOnMount(confirmButton);
  return (
    <div className={s.summary} role="group" aria-label="转赠确认">
      <p className={s.question}>
        转给 {to} {transfer.amount} 金币？
      </p>
      <p className={s.summaryMemo}>
        {transfer.memo === '' ? '没有留言' : `留言：${transfer.memo}`}
      </p>
      <div className={s.summaryButtons}>
        <button type="button" className="btn btn-outlined" disabled={sending} onClick={onBack}>
          返回修改
        </button>
        <button
          ref={confirmButton}
          type="button"
          className="btn btn-filled"
          disabled={sending}
          onClick={onConfirm}
        >
          {sending && <Spinner />}
          确认
        </button>
      </div>
    </div>
  );
}
