/*
 * Draws the player's profile card from a user record. The parent supplies the entrance animation,
 * and the card turns its current value into opacity and an upward slide. Texts go through
 * `recordText`, so a missing field shows as empty text instead of `undefined`.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Animation, AnimationController } from '../../../platform/animation';
import { useAnimationValue } from '../../../platform/animation_view';
import type { UserRecord } from '../../../utils/session';
import { ENTRY_CLASS } from '../../common/scrolling_page';
import { recordText } from '../user_record';
import styles from './workout_view.module.css';

export const AVATAR_FALLBACK = 'assets/images/logo.png';
export const INVITE_LABEL = '我的邀请码：';

function Avatar({ photo }: { photo: string }): ComponentChildren {
  // An address that fails to load falls back to the logo as well.
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the logo without trying to load anything. If the logo itself
  // fails, `setFailed(true)` changes nothing, so there is no loop of retries.
  const src = photo === '' || failed ? AVATAR_FALLBACK : photo;
  return (
    <img
      data-avatar
      src={src}
      alt="头像"
      width={44}
      height={44}
      onError={() => setFailed(true)}
      className={styles.avatar}
    />
  );
}

/** The profile card: avatar, nickname and invitation code; fades and slides up on entrance. */
export function WorkoutView(props: {
  animationController: AnimationController;
  animation: Animation;
  userVo: UserRecord;
}): ComponentChildren {
  const a = useAnimationValue(props.animation);
  const { userVo } = props;
  // At `a` = 0.5 the card is half opaque and 15px below its place (30 * 0.5). At 1 the transform
  // is left out altogether, so the resting card carries none.
  return (
    <div
      data-workout-view
      className={ENTRY_CLASS}
      // Per frame of the entrance.
      style={{ opacity: a, transform: a < 1 ? `translateY(${30 * (1 - a)}px)` : undefined }}
    >
      <div className={styles.card}>
        <div className={styles.person}>
          <Avatar photo={recordText(userVo, 'profilePhoto')} />
          <span data-nickname className={styles.nickname}>
            {recordText(userVo, 'nickName')}
          </span>
        </div>
        <div className={styles.invite}>
          <span className={`material-icons ${styles.inviteIcon}`} aria-hidden="true">
            qr_code
          </span>
          <span data-invite className={styles.inviteText}>
            {`${INVITE_LABEL}${recordText(userVo, 'spreadCode')}`}
          </span>
        </div>
      </div>
    </div>
  );
}
