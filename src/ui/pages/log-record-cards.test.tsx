import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataDeviceType } from '../../app/journal/database-helper';
import { appScreensPerTest, callBridge, webViews } from '../../../test/support/screens/app-screens';
import { CARD_ANIMATION_MS, CARD_STAGGER_MS, STAGGERED_CARDS } from './log-record-page-screen';

// react-native-web swaps in an Animated that jumps to the end under NODE_ENV "test"; this file runs the real one,
// whose frames and delays are the library's own timers: Vitest's fake clock moves them. The app keeps its test clock.
vi.hoisted(() => {
  process.env.NODE_ENV = 'development';
});

/** One animation frame of the fake clock: an animation's last frame lands up to one frame after its end. */
const FRAME_MS = 16;

/** How much of a card shows: its opacity times every ancestor's. */
function shownOf(card: HTMLElement): number {
  let opacity = 1;
  for (let at: HTMLElement | null = card; at; at = at.parentElement)
    opacity *= Number(getComputedStyle(at).opacity || 1);
  return opacity;
}

describe('the log page cards, animated as the app runs them, on a controlled clock', () => {
  const open = appScreensPerTest();
  afterEach(() => vi.useRealTimers());

  it('of a few hundred records slide in only for the first screenful, one after another', async () => {
    const screens = await open();
    for (let row = 0; row < 300; row += 1)
      void screens.app.records.insertRecord(DataDeviceType.log, `a5${row}`, `T-${row}`);
    expect(await screens.app.records.getList()).toHaveLength(300);
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    });
    callBridge(webViews(screens.view)[0]!, new URL(screens.app.config.webAppBaseUrl).origin, 'blue_log');
    // The page opens and loads: the promises run, no time passes for the cards.
    while (screens.view.queryAllByTestId('record-card').length === 0) await act(() => vi.advanceTimersByTimeAsync(0));
    const shown = () => screens.view.getAllByTestId('record-card').map(shownOf);
    expect(shown()).toEqual(Array(STAGGERED_CARDS).fill(0));

    await act(() => vi.advanceTimersByTimeAsync(CARD_ANIMATION_MS + FRAME_MS));
    // The first card is in, the second on its way, the last of the screenful not begun.
    const [first, second] = shown();
    expect(first).toBe(1);
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(1);
    expect(shown()[STAGGERED_CARDS - 1]).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync((STAGGERED_CARDS - 1) * CARD_STAGGER_MS));
    // Nothing is left waiting, near the top or far down the list.
    expect(shown()).toEqual(Array(shown().length).fill(1));
  });

  it('slide in again on refresh; after delete the cards stay as they are', async () => {
    const screens = await open();
    await screens.clock.settle(screens.app.records.insertRecord(DataDeviceType.log, 'a501', 'T-1'));
    await screens.clock.settle(screens.app.records.insertRecord(DataDeviceType.log, 'a502', 'T-2'));
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    });
    callBridge(webViews(screens.view)[0]!, new URL(screens.app.config.webAppBaseUrl).origin, 'blue_log');
    while (screens.view.queryAllByTestId('record-card').length === 0) await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(CARD_ANIMATION_MS + CARD_STAGGER_MS + FRAME_MS));
    const shown = () => screens.view.getAllByTestId('record-card').map(shownOf);
    expect(shown()).toEqual([1, 1]);
    act(() => screens.view.getByLabelText('refresh').click());
    while (shown()[0] === 1) await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shown()).toEqual([0, 0]);
    await act(() => vi.advanceTimersByTimeAsync(CARD_ANIMATION_MS + CARD_STAGGER_MS + FRAME_MS));
    act(() => screens.view.getByLabelText('delete').click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shown()).toEqual([1, 1]);
  });
});
