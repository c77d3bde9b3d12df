/*
 * Edits the three mute lists kept by Mutes: words can be added and removed here, members and
 * forums only removed. The lists come from useMutes and the screen holds no copy, so a change
 * becomes visible only through that hook. All three are drawn by the same EntryList, which knows
 * nothing of the kinds because each entry brings its own remove call. Failures are worded by
 * muteFailure, under the field for an add and in a snack for a removal.
 */
import { useState, type FormEvent } from 'react';
import { closeCircleOutline } from 'ionicons/icons';
import { MAX_MUTED, MAX_WORD_CHARS, Mutes, muteFailure } from '../../core/mutes';
import type { ScreenProps } from '../../core/navigation';
import { AppPage } from '../../widgets/AppPage';
import { SurfaceCard, showSnack } from '../../widgets/common';
import { Icon } from '../../widgets/icons';
import { useMutes } from '../../widgets/useMutes';
import { Label } from './rows';
import settings from './settings.module.css';
import s from './MuteSettingsScreen.module.css';

/**
 * What EntryList needs of a word, member or forum. The key must be unique within its list, and
 * remove must reject on failure, as that is the only sign the list reacts to.
 */
interface Entry {
  readonly key: string | number;
  readonly text: string;
  readonly remove: () => Promise<void>;
}

/** One list of the screen: its entries, each with a remove button, or a line saying it is empty. */
function EntryList({ entries, empty }: { entries: readonly Entry[]; empty: string }) {
  // Catches here because the click handler drops the promise; a rejection would otherwise go
  // unhandled and the member would not hear of it.
  const removeOne = async (e: Entry) => {
    try {
      await e.remove();
    } catch (err) {
      showSnack(muteFailure(err));
    }
  };
  return (
    <SurfaceCard padding={0}>
      {entries.length === 0 ? (
        <p className={s.none}>{empty}</p>
      ) : (
        <ul className={s.entries}>
          {entries.map((e) => (
            <li key={e.key} className={s.entry}>
              <span className={s.entryText}>{e.text}</span>
              <button
                type="button"
                className={`icon-btn ${s.remove}`}
                aria-label={`移除 ${e.text}`}
                title="移除"
                onClick={() => void removeOne(e)}
              >
                <Icon icon={closeCircleOutline} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </SurfaceCard>
  );
}

/** The words, members and forums the member never wants to see. */
export default function MuteSettingsScreen(_props: ScreenProps) {
  const lists = useMutes();
  // The typed word stays in the field until it is in the list.
  const [word, setWord] = useState('');
  // An empty string means no error; it also switches aria-invalid and the link to the message off.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const add = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // The word goes in as typed. The field's maxLength counts UTF-16 units, so twice
      // MAX_WORD_CHARS leaves room for characters that take two, such as many emoji; plain text
      // can therefore be longer than MAX_WORD_CHARS when it arrives here.
      await Mutes.addWord(word);
      setWord('');
      setError('');
    } catch (err) {
      setError(muteFailure(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AppPage title="屏蔽设置">
      <div className={settings.list}>
        <p className={s.intro}>
          被屏蔽的主题不再出现在首页、版块、搜索和最新回复中；被屏蔽用户的回复会折叠为一行。屏蔽只保存在本机。
        </p>
        <Label>{`屏蔽词（${lists.words.length}/${MAX_MUTED}）`}</Label>
        <form className={s.addRow} onSubmit={(e) => void add(e)}>
          <input
            className={`field ${s.input}`}
            value={word}
            maxLength={MAX_WORD_CHARS * 2}
            placeholder="输入要屏蔽的词，标题和首行含有即隐藏"
            aria-label="屏蔽词"
            aria-invalid={error !== '' || undefined}
            aria-describedby={error ? 'mute-word-error' : undefined}
            onChange={(e) => {
              setWord(e.target.value);
              // The message was about the previous text, so the first edit takes it away.
              setError('');
            }}
          />
          <button type="submit" className="btn btn-filled" disabled={busy}>
            添加
          </button>
        </form>
        {error && (
          <p id="mute-word-error" className={`field-error ${s.error}`} role="alert">
            {error}
          </p>
        )}
        <EntryList
          empty="还没有屏蔽词"
          entries={lists.words.map((w) => ({
            key: w,
            text: w,
            remove: () => Mutes.removeWord(w),
          }))}
        />
        <div className={settings.gap} />
        <Label>{`屏蔽用户（${lists.members.length}）`}</Label>
        <EntryList
          empty="还没有屏蔽用户，可在用户主页或回复的菜单中屏蔽"
          entries={lists.members.map((m) => ({
            key: m.uid,
            text: m.username || `用户 ${m.uid}`,
            // Removal goes by uid, so it also works for a member without a stored name, who is
            // listed by number.
            remove: () => Mutes.removeMember(m.uid),
          }))}
        />
        <div className={settings.gap} />
        <Label>{`屏蔽版块（${lists.forums.length}）`}</Label>
        <EntryList
          empty="还没有屏蔽版块，可在版块页的菜单中屏蔽"
          entries={lists.forums.map((f) => ({
            key: f.fid,
            text: f.name,
            remove: () => Mutes.removeForum(f.fid),
          }))}
        />
      </div>
    </AppPage>
  );
}
