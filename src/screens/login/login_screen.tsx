/*
 * Draws the password sign-in form and the pop boxes for its two legal documents. The text fields
 * are uncontrolled: each keystroke goes into a ref, so typing causes no re-render, and submitting
 * hands both refs to `login`. The consent tick is state instead, because agreeing in a pop box has
 * to redraw the checkbox. A link opens its document through the navigator, and the dialog's button
 * calls back into the screen to set that state.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { AppComponent } from '../../components/app/app_component';
import { Timing } from '../../config/timing';
import type { Animation } from '../../platform/animation';
import { useAnimationValue } from '../../platform/animation_view';
import { type NavContext, showGeneralDialog } from '../../platform/navigator';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { log } from '../../utils/log';
import { Button } from '../../widgets/button';
import { Gap } from '../../widgets/gap';
import { WPopBox } from '../../widgets/w_pop_box';
import { WidgetAgree } from '../agreement/widgets/w_agreement';
import { login } from './login_flow';
import styles from './login_screen.module.css';

/**
 * Cancelling the event stops the browser's own copy or cut, so the selected password text is not
 * put on the clipboard.
 */
const blockClipboard = (e: { preventDefault: () => void }) => e.preventDefault();

/** One legal document in a pop box; "同意" closes it and gives consent, a tap outside only closes it. */
function AgreementDialogView({
  context,
  animation,
  title,
  argument,
  onAgree,
}: {
  context: NavContext;
  animation: Animation;
  title: string;
  argument: string;
  onAgree: () => void;
}): ComponentChildren {
  const opacity = useAnimationValue(animation);
  const close = () => context.navigator.popIfTop(context.route);
  // The dialog's view covers the whole screen, so a tap beside the card lands here, not on the barrier.
  const onTap = (e: JSX.TargetedMouseEvent<HTMLElement>) => {
    // `closest` climbs from the tapped element through its ancestors, so a tap on text or a button
    // inside the card finds the attribute and leaves the dialog open. `WPopBox` has to put that
    // attribute on its card for this to work.
    if (!(e.target as Element).closest('[data-pop-box-card]')) close();
  };
  return (
    // Its opacity follows the dialog's entrance, frame by frame.
    <div className={styles.dialog} style={{ opacity }} onClick={onTap}>
      <WPopBox
        title={title}
        body={
          <div className={styles.agreement}>
            <div className={styles.document}>
              <WidgetAgree argument={argument} />
            </div>
            <Gap height={20} />
            <Button
              className={styles.agree}
              onTap={() => {
                close();
                onAgree();
              }}
            >
              同意
            </Button>
          </div>
        }
      />
    </div>
  );
}

/**
 * `argument` picks the document that `WidgetAgree` shows: the links below pass '0' for 用户协议 and
 * '1' for 隐私政策. Consent travels back through `onAgree`, not through a result of the dialog.
 */
function openAgreement(context: NavContext, title: string, argument: string, onAgree: () => void): void {
  showGeneralDialog(context, {
    name: title,
    label: title,
    transitionDurationMs: Timing.shortDialogMs,
    barrierDismissible: true,
    // The view needs the dialog's own context, since it closes `context.route`; the page's context
    // would name the login page instead.
    pageBuilder: (dialogContext, animation) => (
      <AgreementDialogView
        context={dialogContext}
        animation={animation}
        title={title}
        argument={argument}
        onAgree={onAgree}
      />
    ),
  });
}

/**
 * `useRouteAware` takes a `loadData`, and this page has nothing to fetch again. At module level it
 * stays the same function on every render.
 */
const noReload = () => undefined;

/** Sign-in with a user name and a password, for players who did not come from the host app. */
export function LoginScreen(): ComponentChildren {
  const context = useNavContext();
  // null until the field is first edited: an untouched form sends nothing.
  const identifier = useRef<string | null>(null);
  // Null until edited, like the user name. Clearing the field afterwards leaves '' and not null,
  // so `login` can receive either.
  const password = useRef<string | null>(null);
  // Ticked from the start; the checkbox can clear it, and the button in either document sets it
  // again.
  const [consent, setConsent] = useState(true);
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });

  const agree = () => setConsent(true);

  return (
    <div data-screen="login" className={styles.page}>
      <form
        className={styles.column}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, dropping
          // the running app.
          e.preventDefault();
          // The refs are read at submit time, so they hold the latest keystrokes. A rejection ends
          // here without a message, so whatever the player should see has to come from `login`.
          void login(identifier.current, password.current).catch(() => undefined);
        }}
      >
        <img src="assets/app_img/logo.png" alt="Veltrano" width={100} height={100} className={styles.logo} />
        <h1 className={styles.title}>Veltrano</h1>
        <input
          type="text"
          aria-label="用户名"
          placeholder="用户名"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          className={styles.field}
          // Every keystroke, not only when the field is left.
          onInput={(e) => {
            identifier.current = e.currentTarget.value;
          }}
        />
        <input
          type="password"
          aria-label="密码"
          placeholder="密码"
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          className={styles.field}
          onCopy={blockClipboard}
          onCut={blockClipboard}
          onInput={(e) => {
            password.current = e.currentTarget.value;
          }}
        />
        <Button type="submit" className={styles.submit}>
          登录
        </Button>
        <div className={styles.consent}>
          <input
            type="checkbox"
            aria-label="同意用户协议和隐私政策"
            checked={consent}
            className={styles.checkbox}
            onChange={(e) => {
              setConsent(e.currentTarget.checked);
              // Read from the element, because `consent` in this closure still holds the value of
              // the last render.
              log(String(e.currentTarget.checked));
            }}
          />
          <Button className={styles.link} onTap={() => openAgreement(context, '用户协议', '0', agree)}>
            同意《用户协议》
          </Button>
          <Button className={styles.link} onTap={() => openAgreement(context, '隐私政策', '1', agree)}>
            《隐私政策》
          </Button>
        </div>
      </form>
    </div>
  );
}
