import { type ReactNode, useEffect, useState } from 'react';
import { Timing } from '../../config/timing';
import { AnimationController, CurvedAnimation, Curves, interval } from '../../platform/animation';
import { GameBox } from './components/game_box';

/** The memory-board screen. */
export function GameScreen(): ReactNode {
  const [controller] = useState(() => new AnimationController(Timing.entranceMs));
  const [content] = useState(() => new CurvedAnimation(controller, interval(0.1, 1, Curves.fastOutSlowIn)));
  useEffect(() => {
    controller.forward();
    return () => controller.dispose();
  }, [controller]);
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#5B6B90' }}>
      <div style={{ paddingTop: 'calc(56px + env(safe-area-inset-top) + 24px)' }}>
        <GameBox animation={content} />
      </div>
    </div>
  );
}
