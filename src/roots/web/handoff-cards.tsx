import { useEffect, useState } from 'react';
import type { Handoff, SimulatedHandoffs } from '../../simulated/partners/simulated-handoffs';

/**
 * What the phone's system draws above the app when it hands an address to another application: that application
 * in front (its name and the whole address; the phone's back action returns, as from any app), or, when no
 * application took the address, a line that says so (a phone shows nothing then; the simulator does not hide it).
 */
export function HandoffCards({
  handoffs,
  onBack,
}: {
  readonly handoffs: SimulatedHandoffs;
  readonly onBack: () => void;
}) {
  const [onScreen, setOnScreen] = useState<Handoff | undefined>(handoffs.onScreen);
  const [untaken, setUntaken] = useState<Handoff>();
  useEffect(() => {
    const front = handoffs.inFront.subscribe((apps) => setOnScreen(apps.at(-1)));
    const opened = handoffs.opened.subscribe((handoff) => setUntaken(handoff.app === null ? handoff : undefined));
    return () => {
      front.unsubscribe();
      opened.unsubscribe();
    };
  }, [handoffs]);
  return (
    <>
      {untaken && (
        <div className="handoff-untaken" role="status">
          <span>
            没有应用可以打开 <code>{untaken.uri}</code>
          </span>
          <button aria-label="close" onClick={() => setUntaken(undefined)}>
            ✕
          </button>
        </div>
      )}
      {onScreen && (
        <div className="handoff" role="dialog" aria-label={onScreen.app ?? ''}>
          <h2>{onScreen.app}</h2>
          <code className="handoff-uri">{onScreen.uri}</code>
          <button onClick={onBack}>◁ 返回</button>
        </div>
      )}
    </>
  );
}
