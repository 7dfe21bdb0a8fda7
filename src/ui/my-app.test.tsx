import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appScreensPerTest, webViews } from '../../test/support/screens/app-screens';

const ORIGIN = 'http://127.0.0.1:5173';

describe('MyApp', () => {
  const open = appScreensPerTest();

  it('starts into the home page: the web application in one web view under a white status-bar area', async () => {
    const { view, logs, world } = await open();
    const [home] = webViews(view);
    expect(home?.getAttribute('src')).toBe(`${ORIGIN}/`);
    expect(webViews(view)).toHaveLength(1);
    expect(getComputedStyle(view.getByTestId('status-bar-area')).backgroundColor).toBe('rgb(255, 255, 255)');
    act(() => world.lifecycle.set('paused'));
    expect(logs).toContain('应用可能进入了休眠状态');
  });
});
