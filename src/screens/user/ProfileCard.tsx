/*
 * Draws the head card of a user page: avatar, name with its badges, an info line, signature, four
 * counters and, where allowed, a message button. Two pure helpers decide the variable parts from
 * the profile alone, one building the info text and the other deciding on the button. The card
 * keeps no state and loads nothing; a tap on the button goes straight to the caller's handler.
 */
import { mailOutline } from 'ionicons/icons';
import { compactCount } from '../../core/format';
import type { UserProfile } from '../../models';
import { AppAvatar, StatBlock, SurfaceCard, Tag, TitleChip } from '../../widgets/common';
import s from './UserScreen.module.css';
import { Icon } from '../../widgets/icons';

/** "组名 · 2024-03-01 加入 · 在站 120 天", leaving out what the profile does not have. */
export function profileInfoLine(p: UserProfile): string {
  // Separators come from the join, so a missing part leaves no stray dot: with only a group name
  // the line is just that name, and with nothing at all it is the empty string.
  const parts: string[] = [];
  if (p.groupName !== '') parts.push(p.groupName);
  if (p.joined !== '') parts.push(`${p.joined} 加入`);
  // Zero days counts as unknown and is left out, so a member who joined today gets no "0 天".
  if (p.days > 0) parts.push(`在站 ${p.days} 天`);
  return parts.join(' · ');
}

/** A conversation is offered to other members whose profile allows one. */
export function canMessage(p: UserProfile): boolean {
  return !p.isSelf && p.canPm;
}

export function ProfileCard({
  profile,
  onMessage,
}: {
  profile: UserProfile;
  onMessage: () => void;
}) {
  // Built once because it is used twice: an empty line must drop its whole row, not leave a blank
  // one under the name.
  const info = profileInfoLine(profile);
  return (
    <SurfaceCard padding={16}>
      <div className={s.who}>
        <AppAvatar url={profile.avatarUrl} name={profile.username} size={62} />
        <div className={s.whoText}>
          <div className={s.nameLine}>
            <h2 className={s.name}>{profile.username}</h2>
            {profile.title && <TitleChip title={profile.title} />}
            {profile.isStaff && <Tag text="管理团队" />}
            {profile.isBanned && (
              <Tag
                text="已禁言"
                color="color-mix(in srgb, var(--c-danger) 85%, var(--c-ink))"
                background="color-mix(in srgb, var(--c-danger) 12%, transparent)"
              />
            )}
          </div>
          {info !== '' && <div className={s.info}>{info}</div>}
        </div>
      </div>
      {profile.signature !== '' && <div className={s.signature}>{profile.signature}</div>}
      <div className={s.stats}>
        <StatBlock value={compactCount(profile.threads)} label="主题" />
        <span className={s.statLine} />
        <StatBlock value={compactCount(profile.posts)} label="回复" />
        <span className={s.statLine} />
        <StatBlock value={compactCount(profile.credits)} label="积分" />
        <span className={s.statLine} />
        <StatBlock value={compactCount(profile.coins)} label="金币" />
      </div>
      {canMessage(profile) && (
        <button type="button" className={`btn btn-outlined ${s.message}`} onClick={onMessage}>
          <Icon icon={mailOutline} />
          发私信
        </button>
      )}
    </SurfaceCard>
  );
}
