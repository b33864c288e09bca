import type { CSSProperties, ReactNode } from 'react';
import { useNavContext } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';

export const FEEDBACK_HINT = '请输入您的宝贵意见';

const LINE_HEIGHT = 24;
const FIELD_PADDING = 12;
/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 10;

const buttonStyle: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  borderRadius: 4,
  background: AppColors.blue.css,
  color: AppColors.white.css,
  fontFamily: 'Roboto, sans-serif',
  fontSize: 16,
  cursor: 'pointer',
};

/** Fits the field's height to its text, up to MAX_LINES lines. */
function fitHeight(field: HTMLTextAreaElement): void {
  const max = MAX_LINES * LINE_HEIGHT + 2 * FIELD_PADDING;
  field.style.height = 'auto';
  const wanted = field.scrollHeight;
  field.style.height = `${Math.min(wanted, max)}px`;
  field.style.overflowY = wanted > max ? 'auto' : 'hidden';
}

/** The feedback form. Nothing typed here is sent or kept: both buttons only close the page. */
export function FeedBackScreen(): ReactNode {
  const context = useNavContext();
  const close = () => context.navigator.popIfTop(context.route);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: AppColors.white.css,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        gap: 16,
        padding:
          'calc(env(safe-area-inset-top) + 16px) calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 16px) calc(env(safe-area-inset-left) + 16px)',
      }}
    >
      <h1 style={{ margin: 0, textAlign: 'center', fontWeight: 700, fontSize: 20, color: AppColors.ink.css }}>
        意见反馈
      </h1>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          border: `1px solid ${AppColors.ink.withOpacity(0.6).css}`,
          borderRadius: 4,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <textarea
          aria-label="意见反馈"
          placeholder={FEEDBACK_HINT}
          rows={1}
          inputMode="text"
          onInput={(e) => fitHeight(e.currentTarget)}
          style={{
            display: 'block',
            width: '100%',
            maxHeight: '100%',
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: FIELD_PADDING,
            fontFamily: 'inherit',
            fontSize: 16,
            lineHeight: `${LINE_HEIGHT}px`,
            color: AppColors.ink.css,
            overflowY: 'hidden',
          }}
        />
      </div>
      <div style={{ display: 'flex', gap: 16 }}>
        <button type="button" onClick={close} style={buttonStyle}>
          提交
        </button>
        <button type="button" onClick={close} style={buttonStyle}>
          返回
        </button>
      </div>
    </div>
  );
}
