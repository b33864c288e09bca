// Type tests: `npm run typecheck` checks them; an expectation that no longer holds fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { AppEvent, MainEventType } from '../components/app/main_event';
import { Util } from './util';

describe('the app event bus', () => {
  it('knows every event text of the app and nothing else', () => {
    expectTypeOf<MainEventType>().toEqualTypeOf<
      | 'showLoading'
      | 'dismissLoading'
      | 'dismissAllLoading'
      | 'error'
      | 'success'
      | 'reloadGame'
      | 'reloadPower'
      | 'loadGame'
    >();
  });

  it('fires a message with "error" and "success", the empty text with every other event', () => {
    Util.fire('error', '领取红包失败');
    Util.fire('success', '领取成功！金币 +5');
    Util.fire('reloadGame', '');
    // @ts-expect-error a typo in the event text
    Util.fire('reloadGme', '');
    // @ts-expect-error "reloadGame" carries the empty text
    Util.fire('reloadGame', 'now');
    // @ts-expect-error a message is a text
    Util.fire('error', 42);
    // @ts-expect-error every event carries its data
    Util.fire('success');
  });

  it('hands a listener records whose type tells the type of their data', () => {
    Util.eventBus.on('MainEvent', (event) => {
      expectTypeOf(event).toEqualTypeOf<AppEvent>();
      if (event.type === 'error') expectTypeOf(event.data).toEqualTypeOf<string>();
      if (event.type === 'reloadGame') expectTypeOf(event.data).toEqualTypeOf<''>();
      // @ts-expect-error no event has this text
      if (event.type === 'reloadGme') return;
    });
  });
});
