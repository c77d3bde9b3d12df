/*
 * Shows one conversation, sends messages and polls for new ones while the chat is on top. Stored
 * messages and outgoing ones live in two lists: a send adds to the outgoing list, and success
 * moves the message over to the stored one. State drives the drawing, while refs mirror it so that
 * polls, sends and uploads that overlap see each other's results before the next render. The
 * composer's text and failed messages are kept together in the unsent store, which must be read
 * once before anything is typed into it by the save timer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/toolkit';
import {
  banOutline,
  cameraOutline,
  chatbubblesOutline,
  ellipsisVertical,
  imageOutline,
  imagesOutline,
} from 'ionicons/icons';
import { useSession } from '../../appContext';
import { ApiException, friendlyError } from '../../core/api';
import { appNavigator, type ScreenProps } from '../../core/navigation';
import {
  type Peer,
  deleteConversation as deleteConversationOnSite,
  loadMessages,
  markRead as markReadOnSite,
  sendMessage,
} from '../../core/messages';
import { UnsentText, unsentPlace } from '../../core/unsentText';
import { ImageUploader } from '../../core/upload';
import { PmMessage, jInt } from '../../models';
import { lifecycle } from '../../platform/lifecycle';
import { AppPage } from '../../widgets/AppPage';
import { EmptyState, ErrorState, LoadingView, Spinner, showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import { useConfirmDelete } from '../../widgets/confirm';
import { ChatBubble, OutgoingBubble } from './ChatBubble';
import { ChatPoller } from './chatPoll';
import { blockLabel, useBlock } from './useBlock';
import {
  type OutgoingMessage,
  appendMessage,
  mergeMessages,
  timeShownAbove,
  unsentOf,
} from './chatMessages';
import s from './PmChatScreen.module.css';
import { Icon } from '../../widgets/icons';
import { presentActionSheet } from '../../widgets/overlays';
import { positive } from '../../core/routes';

/**
 * Length of the scroll to the newest message, in milliseconds.
 */
const SCROLL_MS = 220;
/** The composer's text is kept this long after the last keystroke. */
const UNSENT_SAVE_MS = 400;

/**
 * Lives outside the component, so keys stay distinct across every chat opened in this run of the
 * app. The first message gets 1.
 */
let outgoingSeq = 0;

/** An Ionic dialog, sheet or popover is shown over the page. */
function overlayShown(): boolean {
  // Being in the document is not enough: a closed overlay can stay there with the class
  // overlay-hidden, so those are passed over.
  return [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover')].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/**
 * A send may go again when nothing reached the site, the site was busy or its
 * answer did not show the message stored; a refusal (too long, blocked, gone,
 * signed out) would only be refused again.
 */
function worthRetrying(e: unknown): boolean {
  // Errors that are not the API's own count as worth a retry. For the rest the status decides: 0,
  // 429 and 503 may go again, while 400, 403 and 404 may not, unless the code is bad_response.
  if (!(e instanceof ApiException)) return true;
  if (e.code === 'bad_response') return true;
  return e.statusCode === 0 || e.statusCode === 429 || e.statusCode >= 500;
}

/** The other member as the route names them, if it does. */
function routePeer(route: ScreenProps<'PmChatScreen'>['route']): Peer | null {
  // Without a usable uid there is no peer yet, and the first load has to supply it. A missing
  // title leaves the name empty and the page then shows 私信.
  const uid = positive(route.peerUid);
  if (uid === null) return null;
  return { uid, username: typeof route.title === 'string' ? route.title : '' };
}

/** The site's own words where they carry its limit ("私信最多 2000 个字"). */
function sendError(e: unknown): string {
  // Only a message with Chinese characters is passed on as it is. An English one with the same
  // code goes through friendlyError like other errors.
  if (
    e instanceof ApiException &&
    e.code === 'content_too_long' &&
    /[\u4e00-\u9fa5]/.test(e.message)
  )
    return e.message;
  return friendlyError(e);
}

/** One private conversation: bubbles, a composer, and new messages while it is looked at. */
export default function PmChatScreen({ route, close }: ScreenProps<'PmChatScreen'>) {
  const session = useSession();
  const api = session.api;
  const mounted = useMounted();
  const cid = positive(route.cid) ?? 0;
  // However the chat was opened (a notice, a link, a reload), the first load
  // names the other member, so the title and the menu are always there.
  const [peer, setPeer] = useState<Peer | null>(() => routePeer(route));
  // 0 means the other member is not known yet; the menu button stays hidden until this is above 0.
  const peerUid = peer?.uid ?? 0;
  const title = peer && peer.username !== '' ? peer.username : '私信';
  const place = unsentPlace.pm(cid);
  // 0 while the profile is missing. The bubbles check for that, so no message is taken for the
  // member's own by accident.
  const myUid = session.me?.profile.uid ?? 0;
  const { blocked, toggle: toggleBlock } = useBlock(session, peerUid);

  const [messages, setMessages] = useState<readonly PmMessage[]>([]);
  const [outgoing, setOutgoing] = useState<readonly OutgoingMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [input, setInput] = useState('');

  // Async steps read the newest values here, not those of an old render.
  const lastMid = useRef(0);
  // Refreshed on each render, and also set by hand in load and send, since a second asynchronous
  // step can run before React has rendered the first one's change.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const inputRef = useRef(input);
  inputRef.current = input;
  const outgoingRef = useRef(outgoing);
  outgoingRef.current = outgoing;
  // The matching state only disables buttons after a render. This ref stops a second send that
  // starts before then.
  const sendingRef = useRef(false);
  const attachingRef = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const confirmDelete = useConfirmDelete();

  // Writes failed messages and the composer's text as one kept text, so neither is lost when the
  // chat is left. The default list is read at the time of the call.
  const keepUnsent = useCallback(
    (composer: string, list: readonly OutgoingMessage[] = outgoingRef.current) => {
      const failed = list.filter((m) => m.state === 'failed');
      void UnsentText.set(place, unsentOf(failed, composer));
    },
    [place],
  );

  const scrollToEnd = useCallback(() => {
    // Waits for the next frame, so the new bubble can be in the page before the end is measured.
    requestAnimationFrame(() => {
      if (mounted.current) void contentRef.current?.scrollToBottom(SCROLL_MS);
    });
  }, [mounted]);

  const markRead = useCallback(() => {
    // Read from the ref, because load calls this right after a merge, when the state of this
    // render is still the old list.
    const last = messagesRef.current[messagesRef.current.length - 1];
    const mid = last?.mid ?? 0;
    if (mid <= 0) return;
    // The badges are refreshed after the site has taken the mark. A failure is dropped quietly;
    // the next message to arrive marks the chat as read again.
    void markReadOnSite(api, cid, mid)
      .then(() => session.refreshBadges())
      .catch(() => undefined);
  }, [api, cid, session]);

  const load = useCallback(
    async (initial = false) => {
      if (!mounted.current) return;
      try {
        // 0 asks for the opening page, whatever has been received since. A poll passes the last
        // known mid, for example 10 to get 11 and up.
        const page = await loadMessages(api, cid, initial ? 0 : lastMid.current);
        if (!mounted.current) return;
        const named = page.peer;
        // Returning the old object when nothing changed lets React skip a render that a poll would
        // otherwise cause.
        if (named)
          setPeer((old) =>
            old?.uid === named.uid && old.username === named.username ? old : named,
          );
        const incoming = page.items;
        // The usual result of a poll. Leaving here means no read mark and no scrolling, so a
        // member reading older messages is not pulled to the end. An empty first load still has to
        // end the loading view.
        if (incoming.length === 0) {
          if (initial) {
            setLoading(false);
            setError(null);
          }
          return;
        }
        const next = mergeMessages(messagesRef.current, incoming);
        messagesRef.current = next;
        // The maximum keeps the mark from moving back if a send has raised it while this request
        // was under way.
        lastMid.current = Math.max(lastMid.current, next[next.length - 1].mid);
        setMessages(next);
        setLoading(false);
        setError(null);
        markRead();
        scrollToEnd();
      } catch (e) {
        if (!mounted.current) return;
        // Only the first load, or its retry, reports an error.
        if (initial) {
          setLoading(false);
          setError(friendlyError(e));
        }
        // A failed poll is silent; the next one tries again.
      }
    },
    [api, cid, mounted, markRead, scrollToEnd],
  );

  // The state initialiser runs once, so the effect below starts and stops the same poller across
  // renders.
  const [poller] = useState(
    () =>
      new ChatPoller({
        // Compares the route object itself, not its cid. A dialog or sheet over the chat also
        // counts as covering it, so messages behind it are not fetched and marked as read.
        isTopmost: () =>
          appNavigator.stack[appNavigator.stack.length - 1]?.route === route && !overlayShown(),
        poll: () => load(false),
      }),
  );

  useEffect(() => {
    void load(true);
    poller.start();
    const off = lifecycle().onChange((state) => poller.appStateChanged(state));
    // Stops the timer and the listener together; otherwise polls would go on after the chat is
    // closed.
    return () => {
      poller.stop();
      off();
    };
  }, [load, poller]);

  // Nothing is written before the kept text is read, so opening never erases it.
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    void UnsentText.get(place).then((text) => {
      if (!mounted.current) return;
      // Text typed before the store answered wins.
      if (text !== '' && inputRef.current === '') setInput(text);
      // Set even when nothing was kept, because saving waits for it.
      setRestored(true);
    });
  }, [place, mounted]);

  useEffect(() => {
    if (!restored) return;
    // Each keystroke clears the timer before it and starts a new one, so a burst of typing leads
    // to one write, 400 ms after it ends.
    const timer = setTimeout(() => keepUnsent(input), UNSENT_SAVE_MS);
    return () => clearTimeout(timer);
  }, [input, keepUnsent, restored]);

  // Sets the ref before the state and returns the new list, so the caller can pass it to
  // keepUnsent at once and a later step sees it without a render.
  const updateOutgoing = (change: (list: readonly OutgoingMessage[]) => OutgoingMessage[]) => {
    const next = change(outgoingRef.current);
    outgoingRef.current = next;
    setOutgoing(next);
    return next;
  };

  /** Sends the composer's text (or a failed message again), with attachments. */
  const send = async (options: { attachIds?: readonly number[]; retry?: OutgoingMessage } = {}) => {
    const { retry } = options;
    const attachIds = retry ? retry.attachIds : (options.attachIds ?? []);
    // A retry uses the text and attachment ids of the failed message and leaves the composer
    // alone. A new send trims the composer's text, and an image takes along whatever is written
    // there.
    const text = retry ? retry.text : inputRef.current.trim();
    // An empty text is fine with an attachment. A call during another send is dropped, not queued.
    if ((text === '' && attachIds.length === 0) || sendingRef.current) return;
    // Set before the first await, so there is no gap in which a second call could pass the check
    // above.
    sendingRef.current = true;
    setSending(true);
    // A retry keeps its key, so the failed bubble turns back into a sending one in the same place
    // instead of moving to the end.
    const key = retry?.key ?? ++outgoingSeq;
    const pending: OutgoingMessage = { key, text, attachIds, state: 'sending' };
    updateOutgoing((list) =>
      retry ? list.map((m) => (m.key === key ? pending : m)) : [...list, pending],
    );
    // Emptied at once, so the next message can be written while this one is on its way.
    if (!retry) setInput('');
    scrollToEnd();
    try {
      const message = await sendMessage(api, cid, text, attachIds);
      if (!mounted.current) return;
      // Taken out of the outgoing list before the stored copy is added below, so the message is
      // not shown twice. The store is then rewritten without the text that has gone out.
      const left = updateOutgoing((list) => list.filter((m) => m.key !== key));
      keepUnsent(inputRef.current, left);
      lastMid.current = Math.max(lastMid.current, message.mid);
      const next = appendMessage(messagesRef.current, message);
      messagesRef.current = next;
      setMessages(next);
      // A send can finish before the first load; the chat is shown from then on.
      setLoading(false);
      scrollToEnd();
      fieldRef.current?.focus();
    } catch (e) {
      if (!mounted.current) return;
      showSnack(sendError(e));
      if (worthRetrying(e)) {
        // The bubble stays with its retry and edit buttons, and its text goes into the store now,
        // without the save delay.
        const left = updateOutgoing((list) =>
          list.map((m) => (m.key === key ? { ...m, state: 'failed' } : m)),
        );
        keepUnsent(inputRef.current, left);
        scrollToEnd();
      } else {
        // Refused: the text goes back into the composer, to be changed.
        updateOutgoing((list) => list.filter((m) => m.key !== key));
        // Anything typed since the send stays below the returned text: "你好" refused while "在吗" is
        // in the composer gives both, on two lines.
        const now = inputRef.current;
        const back = now.trim() === '' ? text : `${text}\n${now}`;
        setInput(back);
        keepUnsent(back);
      }
    } finally {
      // Runs on the early returns as well, so a send cannot leave the lock closed.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Takes the failed bubble out and puts its text above what the composer holds. The shorter list
  // is passed on explicitly, so the text is kept as composer text and not a second time as a
  // failed message.
  const editFailed = (m: OutgoingMessage) => {
    const left = updateOutgoing((list) => list.filter((x) => x.key !== m.key));
    const now = inputRef.current;
    const back = now.trim() === '' ? m.text : `${m.text}\n${now}`;
    setInput(back);
    keepUnsent(back, left);
    fieldRef.current?.focus();
  };

  const attach = async (camera: boolean) => {
    // One image at a time, and none while a message is being sent.
    if (attachingRef.current || sendingRef.current) return;
    attachingRef.current = true;
    setAttaching(true);
    try {
      const answer = await ImageUploader.pickAndAttach(api, cid, camera);
      // No answer means there is no image to send, so nothing is shown.
      if (!answer || !mounted.current) return;
      const aid = jInt(answer.aid);
      // Ids start at 1. An answer without a usable one is thrown to the catch just below, which
      // shows it like any failed upload.
      if (aid < 1) throw new ApiException(500, 'attach_failed', '图片上传失败');
      await send({ attachIds: [aid] });
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      attachingRef.current = false;
      if (mounted.current) setAttaching(false);
    }
  };

  const showAttachSheet = () =>
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '发送图片' },
      buttons: [
        { text: '从相册选择', icon: imagesOutline, handler: () => void attach(false) },
        { text: '拍照', icon: cameraOutline, handler: () => void attach(true) },
        { text: '取消', role: 'cancel' },
      ],
    });

  const deleteConversation = async () => {
    const yes = await confirmDelete(
      '删除会话',
      '删除后这个会话会从你的私信列表移除，对方不受影响。',
    );
    if (!yes || !mounted.current) return;
    try {
      await deleteConversationOnSite(api, cid);
      if (!mounted.current) return;
      // The kept text goes too, so it does not come back with a later opening of the same
      // conversation.
      void UnsentText.remove(place);
      close();
      showSnack('会话已删除');
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  const openMenu = () =>
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '会话操作' },
      buttons: [
        { text: blockLabel(blocked), handler: () => void toggleBlock() },
        { text: '删除会话', role: 'destructive', handler: () => void deleteConversation() },
        { text: '取消', role: 'cancel' },
      ],
    });

  let body;
  // The order matters. An error takes the whole area only when there are no messages, and a
  // message still being sent counts as content, so the first one in a new chat replaces the
  // greeting.
  if (loading) {
    body = <LoadingView message="正在加载对话" />;
  } else if (error !== null && messages.length === 0) {
    body = <ErrorState message={error} onRetry={() => void load(true)} />;
  } else if (messages.length === 0 && outgoing.length === 0) {
    body = (
      <EmptyState
        icon={<Icon icon={chatbubblesOutline} />}
        title="打个招呼吧"
        hint="消息只有你们两人可以看到"
      />
    );
  } else {
    body = (
      <div className={s.messages} role="list">
        {messages.map((m, i) => (
          <ChatBubble
            key={m.mid}
            message={m}
            own={myUid > 0 && m.uid === myUid}
            showTime={timeShownAbove(messages, i)}
          />
        ))}
        {outgoing.map((m) => (
          <OutgoingBubble
            key={m.key}
            message={m}
            avatarUrl={session.me?.profile.avatarUrl ?? ''}
            name={session.me?.profile.username ?? ''}
            canRetry={!sending}
            onRetry={() => void send({ retry: m })}
            onEdit={() => editFailed(m)}
          />
        ))}
      </div>
    );
  }

  // Built apart from the body, so it stays usable while messages load or after the load has
  // failed.
  const composer = (
    <div className={s.composer} role="form" aria-label="发私信" data-snack-floor>
      {attaching && (
        <div className={s.uploading} role="status">
          <Spinner />
          <span>正在上传图片…</span>
        </div>
      )}
      <div className={s.composerRow}>
        <button
          type="button"
          className={s.iconButton}
          title="发送图片"
          aria-label="发送图片"
          disabled={attaching || sending}
          onClick={showAttachSheet}
        >
          {attaching ? <Spinner /> : <Icon icon={imageOutline} />}
        </button>
        <textarea
          ref={fieldRef}
          className={`field ${s.input}`}
          rows={1}
          placeholder="发消息…"
          aria-label="发消息"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          enterKeyHint="enter"
        />
        <button
          type="button"
          className={`btn btn-filled ${s.send}`}
          disabled={sending}
          onClick={() => void send()}
          aria-label="发送"
        >
          {sending ? <Spinner /> : '发送'}
        </button>
      </div>
    </div>
  );

  return (
    <AppPage
      title={title}
      contentRef={contentRef}
      actions={
        peerUid > 0 ? (
          <IonButton aria-label="更多" onClick={openMenu}>
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        ) : undefined
      }
      fixedContent={composer}
    >
      {blocked && (
        <div className={s.blockedLine} role="status">
          <Icon icon={banOutline} />
          你已屏蔽对方，对方无法给你发私信
        </div>
      )}
      {/* A live log: a screen reader reads each message that arrives, the polled ones too. */}
      <div role="log" aria-live="polite" aria-label="聊天记录">
        {body}
      </div>
    </AppPage>
  );
}
