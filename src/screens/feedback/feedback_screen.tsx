import type { ComponentChildren } from 'preact';
import { useNavContext } from '../../platform/navigator_view';
import { Button } from '../../widgets/button';
import styles from './feedback_screen.module.css';

export const FEEDBACK_HINT = '请输入您的宝贵意见';

const LINE_HEIGHT = 24;
const FIELD_PADDING = 12;
/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 10;

/** Fits the field's height to its text, up to MAX_LINES lines. */
function fitHeight(field: HTMLTextAreaElement): void {
  const max = MAX_LINES * LINE_HEIGHT + 2 * FIELD_PADDING;
  field.style.height = 'auto';
  const wanted = field.scrollHeight;
  field.style.height = `${Math.min(wanted, max)}px`;
  field.style.overflowY = wanted > max ? 'auto' : 'hidden';
}

/** The feedback form. Nothing typed here is sent or kept: both buttons only close the page. */
export function FeedBackScreen(): ComponentChildren {
  const context = useNavContext();
  const close = () => context.navigator.popIfTop(context.route);
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>意见反馈</h1>
      {/* A label, so that a tap anywhere in the outlined box puts the caret in the field. */}
      <label className={styles.frame}>
        <textarea
          aria-label="意见反馈"
          placeholder={FEEDBACK_HINT}
          rows={1}
          inputMode="text"
          // The height follows the text as it is typed.
          onInput={(e) => fitHeight(e.currentTarget)}
          className={styles.field}
        />
      </label>
      <div className={styles.buttons}>
        <Button onTap={close} className={styles.button}>
          提交
        </Button>
        <Button onTap={close} className={styles.button}>
          返回
        </Button>
      </div>
    </div>
  );
}
