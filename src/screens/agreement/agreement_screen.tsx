import type { ComponentChildren } from 'preact';
import { useNavContext } from '../../platform/navigator_view';
import { Button, IconButton } from '../../widgets/button';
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
          <IconButton
            icon="arrow_back_ios"
            label="返回"
            onTap={close}
            className={styles.back}
            iconClassName={styles.backIcon}
          />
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
        <Button onTap={close} className={styles.close}>
          返回
        </Button>
      </div>
    </div>
  );
}
