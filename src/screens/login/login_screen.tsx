import { type CSSProperties, type MouseEvent, type ReactNode, useRef, useState } from 'react';
import { AppComponent } from '../../components/app/app_component';
import { Timing } from '../../config/timing';
import type { Animation } from '../../platform/animation';
import { useAnimationValue } from '../../platform/animation_view';
import { type NavContext, showGeneralDialog } from '../../platform/navigator';
import { useNavContext, useRouteAware } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';
import { log } from '../../utils/log';
import { WPopBox } from '../../widgets/w_pop_box';
import { WidgetAgree } from '../agreement/widgets/w_agreement';
import { login } from './login_flow';

const UNDERLINE = '#BDBDBD';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: AppColors.white.css,
  overflowY: 'auto',
};

const columnStyle: CSSProperties = {
  minHeight: '100%',
  margin: '0 20px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  paddingTop: 24,
  paddingBottom: 24,
};

const fieldStyle = (focused: boolean): CSSProperties => ({
  width: '100%',
  height: 48,
  border: 'none',
  borderBottom: `1px solid ${focused ? AppColors.pink.css : UNDERLINE}`,
  borderRadius: 0,
  outline: 'none',
  background: 'transparent',
  padding: '0 4px',
  fontSize: 16,
  color: AppColors.ink.css,
});

const loginButtonStyle: CSSProperties = {
  width: '100%',
  height: 50,
  marginTop: 36,
  border: `1px solid ${UNDERLINE}`,
  borderRadius: 2,
  background: AppColors.white.css,
  color: AppColors.ink.css,
  fontSize: 16,
  cursor: 'pointer',
};

const linkStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: '8px 0',
  color: AppColors.pink.css,
  fontSize: 14,
  cursor: 'pointer',
};

const agreeButtonStyle: CSSProperties = {
  width: '100%',
  height: 40,
  border: 'none',
  borderRadius: 4,
  background: AppColors.pink.css,
  color: AppColors.white.css,
  fontSize: 16,
  cursor: 'pointer',
  flexShrink: 0,
};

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
}): ReactNode {
  const opacity = useAnimationValue(animation);
  const close = () => context.navigator.popIfTop(context.route);
  // The dialog's view covers the whole screen, so a tap beside the card lands here, not on the barrier.
  const onTap = (e: MouseEvent<HTMLElement>) => {
    if (!(e.target as Element).closest('[data-pop-box-card]')) close();
  };
  return (
    <div style={{ height: '100%', opacity }} onClick={onTap}>
      <WPopBox
        title={title}
        body={
          <div
            style={{
              width: '100%',
              height: 500,
              padding: '0 12px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: 1, minHeight: 0 }}>
              <WidgetAgree argument={argument} />
            </div>
            <div style={{ height: 20, flexShrink: 0 }} />
            <button
              type="button"
              style={agreeButtonStyle}
              onClick={() => {
                close();
                onAgree();
              }}
            >
              同意
            </button>
          </div>
        }
      />
    </div>
  );
}

function openAgreement(context: NavContext, title: string, argument: string, onAgree: () => void): void {
  showGeneralDialog(context, {
    name: title,
    label: title,
    transitionDurationMs: Timing.shortDialogMs,
    barrierDismissible: true,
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

const noReload = () => undefined;

/** Sign-in with a user name and a password, for players who did not come from the host app. */
export function LoginScreen(): ReactNode {
  const context = useNavContext();
  // null until the field is first edited: an untouched form sends nothing.
  const identifier = useRef<string | null>(null);
  const password = useRef<string | null>(null);
  const [consent, setConsent] = useState(true);
  const [focused, setFocused] = useState<'identifier' | 'password' | null>(null);
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });

  const agree = () => setConsent(true);

  return (
    <div data-screen="login" style={pageStyle}>
      <form
        style={columnStyle}
        onSubmit={(e) => {
          e.preventDefault();
          void login(identifier.current, password.current).catch(() => undefined);
        }}
      >
        <img
          src="assets/app_img/logo.png"
          alt="Veltrano"
          width={100}
          height={100}
          style={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
        <h1 style={{ margin: '16px 0 28px', fontSize: 24, fontWeight: 700, color: AppColors.ink.css }}>
          Veltrano
        </h1>
        <input
          type="text"
          aria-label="用户名"
          placeholder="用户名"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          style={fieldStyle(focused === 'identifier')}
          onFocus={() => setFocused('identifier')}
          onBlur={() => setFocused(null)}
          onChange={(e) => {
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
          style={{ ...fieldStyle(focused === 'password'), marginTop: 8 }}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused(null)}
          onCopy={blockClipboard}
          onCut={blockClipboard}
          onChange={(e) => {
            password.current = e.currentTarget.value;
          }}
        />
        <button type="submit" style={loginButtonStyle}>
          登录
        </button>
        <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', marginTop: 16, gap: 2 }}>
          <input
            type="checkbox"
            aria-label="同意用户协议和隐私政策"
            checked={consent}
            style={{ width: 18, height: 18, margin: '0 6px 0 0', accentColor: AppColors.pink.css }}
            onChange={(e) => {
              setConsent(e.currentTarget.checked);
              log(String(e.currentTarget.checked));
            }}
          />
          <button
            type="button"
            style={linkStyle}
            onClick={() => openAgreement(context, '用户协议', '0', agree)}
          >
            同意《用户协议》
          </button>
          <button
            type="button"
            style={linkStyle}
            onClick={() => openAgreement(context, '隐私政策', '1', agree)}
          >
            《隐私政策》
          </button>
        </div>
      </form>
    </div>
  );
}
