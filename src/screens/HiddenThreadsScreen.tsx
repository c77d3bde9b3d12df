/*
 * Lists the threads handed over in the route, with the reason each one was hidden. The route value
 * is checked at run time first, and the title count, the empty state and the rows all work from
 * that one filtered array. Tapping a row pushes the thread screen along with the brief already at
 * hand.
 */
import { eyeOffOutline } from 'ionicons/icons';
import { push, type ScreenProps } from '../core/navigation';
import { ThreadBrief } from '../models';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, SurfaceCard } from '../widgets/common';
import { Icon } from '../widgets/icons';
import type { HiddenThread } from '../widgets/ThreadFeed';
import s from './HiddenThreadsScreen.module.css';

/**
 * Takes unknown so that a route value is tested instead of believed: anything but an array gives
 * an empty list, and an entry without a real ThreadBrief or a string reason is dropped. A plain
 * object with the same fields fails the instanceof test, so a brief that had only been through
 * JSON would not be listed.
 */
function hiddenOf(value: unknown): readonly HiddenThread[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (h): h is HiddenThread =>
      !!h && h.brief instanceof ThreadBrief && typeof (h as HiddenThread).reason === 'string',
  );
}

/** The threads the mutes took out of the home feed, each with why; a tap opens one. */
export default function HiddenThreadsScreen({ route }: ScreenProps<'HiddenThreadsScreen'>) {
  const hidden = hiddenOf(route.hidden);
  return (
    <AppPage title={`已隐藏 ${hidden.length} 个主题`}>
      {hidden.length === 0 ? (
        <EmptyState
          icon={<Icon icon={eyeOffOutline} />}
          title="没有被隐藏的主题"
          hint="被屏蔽的词、用户或版块的主题会列在这里"
        />
      ) : (
        <div className={s.page}>
          <SurfaceCard padding={0}>
            <ul className={s.list}>
              {hidden.map(({ brief, reason }) => (
                <li key={brief.tid} className={s.item}>
                  <button
                    type="button"
                    className={s.row}
                    onClick={() => void push({ screen: 'ThreadScreen', tid: brief.tid, brief })}
                  >
                    <span className={s.subject}>{brief.subject}</span>
                    <span className={s.reason}>
                      {brief.forumName ? `${reason} · ${brief.forumName}` : reason}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </SurfaceCard>
          <p className={s.hint}>在“设置 → 屏蔽设置”中可以移除屏蔽</p>
        </div>
      )}
    </AppPage>
  );
}
