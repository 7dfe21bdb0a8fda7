import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons/static';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SimulatedHandoffs } from '../../simulated/partners/simulated-handoffs';
import type { PhoneFrame } from '../../ui/status-bar';
import type { Tone } from '../../ui/theme';
import { HandoffCards } from './handoff-cards';

/** The phone's screen, in the units the app lays out in: a common Android phone's 360 × 760. */
const SCREEN = { width: 360, height: 760 } as const;
/** Android's status bar. */
const STATUS_BAR_HEIGHT = 24;
const BEZEL = 14;
const KEY_ROW = 36;
const PHONE = { width: SCREEN.width + 2 * BEZEL, height: SCREEN.height + BEZEL + KEY_ROW } as const;

/**
 * The frame the app is drawn in: the status bar over the screen's top, and the font scale, which a page may set
 * with `?fontScale=1.3` (between 0.5 and 3), as a phone's display settings would.
 */
export function browserPhoneFrame(search: string, options: { readonly clock?: string } = {}): PhoneFrame {
  const asked = Number(new URLSearchParams(search).get('fontScale'));
  const fontScale = asked >= 0.5 && asked <= 3 ? asked : undefined;
  return {
    statusBarHeight: STATUS_BAR_HEIGHT,
    StatusBarIcons: ({ tone }) => <StatusBarIcons tone={tone} clock={options.clock} />,
    fontScale,
  };
}

/** What Android draws in its status bar: the time on the left; signal, Wi-Fi and battery on the right. */
function StatusBarIcons({ tone, clock }: { tone: Tone; clock: string | undefined }) {
  const color = tone === 'light' ? '#ffffff' : '#1b1b1f';
  const now = useMinuteClock(clock === undefined);
  return (
    <View style={styles.icons}>
      <Text style={[styles.clock, { color }]}>{clock ?? now}</Text>
      <View style={styles.gap} />
      <MaterialDesignIcons name="signal-cellular-3" size={14} color={color} />
      <MaterialDesignIcons name="wifi" size={14} color={color} />
      <MaterialDesignIcons name="battery-80" size={14} color={color} />
    </View>
  );
}

function useMinuteClock(running: boolean): string {
  const [now, setNow] = useState(() => timeOfDay(new Date()));
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(timeOfDay(new Date())), 10_000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function timeOfDay(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The phone around the screen, with its back key, and over the screen what the phone's system draws above the app
 * (the applications it hands addresses to). It keeps the phone's shape at any window size: when the window is too
 * small it is scaled down as a whole, so the app still lays out on a phone's screen.
 */
export function PhoneFrameView({
  children,
  handoffs,
  onBack,
}: {
  children: ReactNode;
  handoffs: SimulatedHandoffs;
  onBack: () => void;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ byHeight: 1, scale: 1 });
  useLayoutEffect(() => {
    const element = slot.current;
    if (!element) return;
    const measure = () => {
      const byHeight = Math.min(1, element.clientHeight / PHONE.height);
      const scale = Math.min(byHeight, element.clientWidth / PHONE.width);
      setFit((last) => (last.byHeight === byHeight && last.scale === scale ? last : { byHeight, scale }));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, []);
  return (
    // The slot is as wide as the phone scaled to the height, and narrower when the panel needs the room.
    <div className="phone-slot" ref={slot} style={{ flexBasis: PHONE.width * fit.byHeight }}>
      <div
        className="phone"
        style={{ width: PHONE.width, height: PHONE.height, padding: BEZEL, transform: `scale(${fit.scale})` }}
      >
        <div className="screen" style={SCREEN}>
          {children}
          <HandoffCards handoffs={handoffs} onBack={onBack} />
        </div>
        <button className="back-key" aria-label="back" onClick={onBack}>
          ◁
        </button>
      </div>
    </div>
  );
}

const styles = StyleSheet.create({
  icons: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 4 },
  clock: { fontSize: 13, fontWeight: '500', fontFamily: '"Noto Sans SC", sans-serif' },
  gap: { flex: 1 },
});
