import type { CSSProperties, ReactNode } from 'react';
import { useNavContext } from '../../platform/navigator_view';
import { AppColors } from '../../utils/color';
import { HexColor } from '../../utils/util';
import { WidgetAgree } from './widgets/w_agreement';

const pageBlue = new HexColor('#5B6B90');

/** The title for a document argument: "0" is the user agreement, anything else the privacy policy. */
export function agreementTitle(argument: string): string {
  return argument === '0' ? '用户协议' : '隐私政策';
}

const cell: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' };

/** One legal document on a full page, with a way back at the top and at the bottom. */
export function AgreementScreen({ argument }: { argument: string }): ReactNode {
  const context = useNavContext();
  const close = () => context.navigator.popIfTop(context.route);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: pageBlue.css,
        display: 'flex',
        flexDirection: 'column',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none' }}>
        <div style={cell}>
          <button
            type="button"
            aria-label="返回"
            onClick={close}
            style={{
              width: 80,
              height: 56,
              border: 'none',
              background: 'transparent',
              color: AppColors.white.css,
              padding: '0 0 0 16px',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
            }}
          >
            <span className="material-icons" aria-hidden="true" style={{ fontSize: 24 }}>
              arrow_back_ios
            </span>
          </button>
        </div>
        <h1
          style={{
            ...cell,
            justifyContent: 'center',
            margin: 0,
            color: AppColors.white.css,
            fontWeight: 700,
            fontSize: 18,
          }}
        >
          {agreementTitle(argument)}
        </h1>
        <div style={{ ...cell, justifyContent: 'flex-end' }}>
          <span />
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '0 16px',
          padding: 16,
          background: AppColors.white.css,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        <WidgetAgree argument={argument} />
      </div>
      <div style={{ padding: 16, flex: 'none' }}>
        <button
          type="button"
          onClick={close}
          style={{
            width: '100%',
            height: 44,
            border: 'none',
            borderRadius: 4,
            background: AppColors.blue.css,
            color: AppColors.white.css,
            fontWeight: 700,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          返回
        </button>
      </div>
    </div>
  );
}
