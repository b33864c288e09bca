import { type ReactNode, useState } from 'react';
import type { Animation, AnimationController } from '../../../platform/animation';
import { useAnimationValue } from '../../../platform/animation_view';
import { AppColors } from '../../../utils/color';
import type { UserRecord } from '../../../utils/session';
import { recordText } from '../user_record';

export const AVATAR_FALLBACK = 'assets/images/logo.png';
export const INVITE_LABEL = '我的邀请码：';

function Avatar({ photo }: { photo: string }): ReactNode {
  // An address that fails to load falls back to the logo as well.
  const [failed, setFailed] = useState(false);
  const src = photo === '' || failed ? AVATAR_FALLBACK : photo;
  return (
    <img
      data-avatar
      src={src}
      alt="头像"
      width={44}
      height={44}
      onError={() => setFailed(true)}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        objectFit: 'cover',
        flex: 'none',
        background: '#F2F3F8',
      }}
    />
  );
}

/** The profile card: avatar, nickname and invitation code; fades and slides up on entrance. */
export function WorkoutView(props: {
  animationController: AnimationController;
  animation: Animation;
  userVo: UserRecord;
}): ReactNode {
  const a = useAnimationValue(props.animation);
  const { userVo } = props;
  return (
    <div
      data-workout-view
      style={{
        opacity: a,
        transform: a < 1 ? `translateY(${30 * (1 - a)}px)` : undefined,
        padding: '16px 24px 18px',
      }}
    >
      <div
        style={{
          background: AppColors.white.css,
          borderRadius: 8,
          boxShadow: `1.1px 1.1px 10px ${AppColors.slate.withOpacity(0.2).css}`,
          padding: 16,
          color: AppColors.ink.css,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Avatar photo={recordText(userVo, 'profilePhoto')} />
          <span data-nickname style={{ fontSize: 18, fontWeight: 700 }}>
            {recordText(userVo, 'nickName')}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12, fontSize: 14 }}>
          <span className="material-icons" aria-hidden="true" style={{ fontSize: 18, color: '#9E9E9E' }}>
            qr_code
          </span>
          <span data-invite>{`${INVITE_LABEL}${recordText(userVo, 'spreadCode')}`}</span>
        </div>
      </div>
    </div>
  );
}
