import type { CSSProperties, ReactNode } from 'react';
import { AppComponent } from '../../components/app/app_component';
import { useRouteAware } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';
import { Util } from '../../utils/util';

const noReload = () => undefined;

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: AppColors.white.css,
  overflowY: 'auto',
};

const columnStyle: CSSProperties = {
  minHeight: '100%',
  margin: '0 40px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 0',
};

const textStyle: CSSProperties = {
  margin: '24px 0 32px',
  color: AppColors.ink.css,
  fontSize: 15,
  lineHeight: 1.6,
  whiteSpace: 'pre-line',
  alignSelf: 'stretch',
};

const buttonStyle: CSSProperties = {
  width: '100%',
  height: 40,
  border: 'none',
  borderRadius: 20,
  background: AppColors.pink.css,
  boxShadow: `0 2px 6px ${AppColors.slate.withOpacity(0.35).css}`,
  color: AppColors.white.css,
  fontSize: 16,
  cursor: 'pointer',
};

const NOTICE = [
  '用户信息获取异常',
  '(1) 点击【确认】按钮退出',
  '(2) 启动【Marbeck】在【游戏广场】模块中启动。',
].join('\n\n');

/** What to do when the host gave no user data: leave, and start the game from the host app. */
export function NoTokenView(): ReactNode {
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });
  return (
    <div data-view="noToken" style={columnStyle}>
      <img src="assets/app_img/hb.png" alt="" width={180} height={180} style={{ width: 180, height: 180 }} />
      <p style={textStyle}>{NOTICE}</p>
      <button type="button" style={buttonStyle} onClick={() => void Util.exit().catch(() => undefined)}>
        确定
      </button>
    </div>
  );
}

/** The page of "/noToken". */
export function NoTokenScreen(): ReactNode {
  useRouteAware(AppComponent.routeObserver, { loadData: noReload });
  return (
    <div data-screen="noToken" style={pageStyle}>
      <NoTokenView />
    </div>
  );
}
