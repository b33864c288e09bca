import type { ComponentChildren } from 'preact';
import { useNavContext } from '../../platform/navigator_view';
import styles from './agreement_screen.module.css';
import { WidgetAgree } from './widgets/w_agreement';

/** The title for a document argument: "0" is the user agreement, anything else the privacy policy. */
export function agreementTitle(argument: string): string {
  return argument === '0' ? '用户协议' : '隐私政策';
}

/** One legal document on a full page, with a way back at the top and at the bottom. */
export function AgreementScreen({ argument }: { argument: string }): ComponentChildren {
  const context = useNavContext();
  const close = () => context.navigator.popIfTop(context.route);
  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <div className={styles.cell}>
          <button type="button" aria-label="返回" onClick={close} className={styles.back}>
            <span className={`material-icons ${styles.backIcon}`} aria-hidden="true">
              arrow_back_ios
            </span>
          </button>
        </div>
        <h1 className={styles.title}>{agreementTitle(argument)}</h1>
        <div className={styles.end}>
          <span />
        </div>
      </div>
      <div className={styles.sheet}>
        <WidgetAgree argument={argument} />
      </div>
      <div className={styles.foot}>
        <button type="button" onClick={close} className={styles.close}>
          返回
        </button>
      </div>
    </div>
  );
}
