import type { ReactNode } from 'react';
import { personCircleOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { ensureMember } from '../core/member';
import { EmptyState, LoadingView } from '../widgets/common';
import { Icon } from '../widgets/icons';

/**
 * The member's own lists: a guest is offered the login instead of a list
 * that the site would refuse. `children` gets the member's uid, so lists
 * start afresh when someone else signs in.
 */
export function MemberOnly({ children }: { children: (uid: number) => ReactNode }) {
  const session = useSession();
  const me = session.me;
  if (me) return children(me.profile.uid);
  if (!session.ready) return <LoadingView />;
  return (
    <EmptyState
      icon={<Icon icon={personCircleOutline} />}
      title="登录后查看"
      hint="这里是你自己的内容，请先登录"
      action={{ label: '去登录', onTap: () => void ensureMember(session) }}
    />
  );
}
