import AxeBuilder from '@axe-core/playwright';
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/app/foundation/config';
import { clippedTexts, focusOrderFaults, pixelAt, screenBox, settle } from './support/screen-checks';
import {
  CAMERA_QR_TEXT,
  startSimulatorInBrowser,
  type SimulatorInBrowser,
  type SimulatorPage,
} from './support/simulator-browser';

// The simulator's page takes its NODE_ENV from this process, where Vitest says "test", and react-native-web then
// swaps in an Animated that jumps to the end: these screens run as `npm start` runs them.
vi.hoisted(() => {
  process.env.NODE_ENV = 'development';
});

let simulator: SimulatorInBrowser;
let sim: SimulatorPage | undefined;

beforeAll(async () => {
  simulator = await startSimulatorInBrowser();
});
afterAll(() => simulator.close());
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** A walk through every page takes a while, longer on a busy machine. */
const WALK_MS = 240_000;
const STATUS_BAR_HEIGHT = 24;
const WHITE = '#ffffff';
const GREEN = '#65da78';
const BLUE = '#3d7eff';
const INVERSE_PRIMARY = hexFromArgb(
  new SchemeTonalSpot(Hct.fromInt(argbFromHex(loadConfig({}).themeSeedColor)), false, 0).inversePrimary,
);

/**
 * What the status bar shows in a state: a colour, or the colour of the title bar under it (nobody has set one, so
 * the page's own top shows).
 */
type StatusBarShows = { readonly colour: string } | 'title bar';

interface PageState {
  readonly name: string;
  /** Undefined under a dialog or sheet. */
  readonly statusBar: StatusBarShows | undefined;
}

/** Presses a method's button in the sample page, with `data` in its field when given. */
async function press(frame: Frame, method: string, data?: unknown): Promise<void> {
  if (data !== undefined) await frame.fill(`input[data-data-for="${method}"]`, JSON.stringify(data));
  await frame.click(`button[data-method="${method}"]`);
}

/** What the walk through the DevTools document tree reads of a node. */
interface DomNode {
  readonly nodeId: number;
  readonly nodeType: number;
  readonly children?: readonly DomNode[];
  readonly contentDocument?: DomNode;
}

/**
 * The fonts Chromium drew the glyphs of the element marked `data-font-probe` with, in the page or in its web view's
 * frame (same site, so one document tree). A font's files name themselves after its first weight ("Noto Sans SC
 * Thin").
 */
async function fontsOfProbe(page: Page): Promise<Array<{ noto: boolean; isCustomFont: boolean; glyphCount: number }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const documents: DomNode[] = [];
    const walk = (node: DomNode): void => {
      if (node.nodeType === 9) documents.push(node);
      for (const child of [...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) {
        walk(child);
      }
    };
    walk(root);
    for (const document of documents) {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: document.nodeId,
        selector: '[data-font-probe]',
      });
      if (!nodeId) continue;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({
        noto: familyName.startsWith('Noto Sans SC'),
        isCustomFont,
        glyphCount,
      }));
    }
    throw new Error('no element is marked data-font-probe');
  } finally {
    await cdp.detach();
  }
}

/**
 * Plays every page of the app in its main states, as the web application and the user would, and calls `visit` in
 * each once it has settled. The states run in an order that leaves the status bar's colour unset until the scanner.
 */
async function everyPage(page: SimulatorPage, visit: (state: PageState) => Promise<void>): Promise<void> {
  const { page: browser } = page;
  const home = await page.webFrame();
  const tap = (text: string) => browser.getByText(text, { exact: true }).last().click();
  const shown = (text: string) => browser.getByText(text, { exact: true }).first().waitFor();
  const at = async (name: string, statusBar: StatusBarShows) => {
    await settle(browser);
    await visit({ name, statusBar });
  };
  const over = async (name: string) => {
    await settle(browser);
    await visit({ name, statusBar: undefined });
  };
  const back = () => page.control('ui.back');

  await at('home', { colour: WHITE });
  await page.control('bluetooth.set', 'off');
  await shown('蓝牙未开启');
  await at('home with the toast "蓝牙未开启"', { colour: WHITE });
  await page.control('bluetooth.set', 'on');

  await press(home, 'cameraScan');
  await shown('需要获取相机权限');
  await over('the consent dialog');
  await tap('不同意');

  await press(home, 'naviMap');
  await tap('同意');
  await shown('高德地图');
  await over('the navigation sheet');
  await back();
  await press(home, 'shareCar');
  await tap('同意');
  await shown('朋友圈');
  await over('the share sheet');
  await back();

  await press(home, 'pushWebVC');
  await shown('视频监控');
  await page.webFrame(`${simulator.host.webAppUrl}?pushed=1`);
  await at('the secondary page', { colour: INVERSE_PRIMARY });
  await back();

  await addJournalRows(page, 3, 'T-');
  await press(home, 'blue_log');
  await shown('蓝牙和接口双方的数据存储');
  await browser
    .getByText(/^thindId:/)
    .first()
    .waitFor();
  await at('the log page', 'title bar');
  await browser.evaluate(() =>
    (window as unknown as InPageApp).velmora.sim.app.lockLink.snackbar.show(2, 'Write: Success', true),
  );
  await shown('Write: Success');
  await at('the log page with a notice', 'title bar');
  await back();

  await press(home, 'wifi-page');
  await tap('同意');
  await shown('SSID:Velmora-Lab');
  await at('the Wi-Fi form', 'title bar');
  await tap('wifi重置');
  await at('the Wi-Fi reset tab', 'title bar');
  await tap('wifi配网');
  await browser.getByLabel('密码:').fill('lab-password');
  await tap('确认');
  await shown('Waiting for results');
  await at('the provisioning task', 'title bar');
  await back();
  await back();
  await page.control('connectivity.set', 'mobile');
  await press(home, 'wifi-page');
  await tap('同意');
  await shown('No Wifi !!');
  await at('the Wi-Fi page off Wi-Fi', 'title bar');
  await back();
  await page.control('connectivity.set', 'wifi');

  await press(home, 'cameraScan');
  await tap('同意');
  await shown(CAMERA_QR_TEXT);
  await at('the scanner with a code', { colour: GREEN });
  await browser.getByLabel('start or stop').click();
  await browser.getByLabel('switch camera').waitFor({ state: 'detached' });
  await at('the scanner stopped', { colour: GREEN });
  await back();
  await page.webFrame();
  await at('home after the scanner', { colour: GREEN });
  await page.control('permissions.set', 'camera', { status: 'denied', promptAnswer: 'refuse' });
  await press(home, 'cameraScan');
  await tap('同意');
  await shown('Permission denied');
  await at('the scanner refused the camera', { colour: GREEN });
  await back();

  await press(home, 'persionPageload');
  await at('home after "persionPageload"', { colour: BLUE });
  await press(home, 'persionPageout');
  await at('home after "persionPageout"', { colour: WHITE });
}

/** What the tests reach of the app in the simulator page. */
interface InPageApp {
  readonly velmora: {
    readonly sim: {
      readonly app: {
        /** 2 is the notice channel c. */
        readonly lockLink: { readonly snackbar: { show(channel: number, text: string, ok: boolean): void } };
        readonly records: {
          insertRecord(
            type: string,
            sendStr: string | null,
            thindsId: string,
            receiveStr?: string | null,
          ): Promise<unknown>;
        };
      };
    };
  };
}

/** Journal rows straight into the simulator's journal, as lock exchanges would write them. */
async function addJournalRows(page: SimulatorPage, count: number, prefix: string): Promise<void> {
  await page.page.evaluate(
    async ([rows, thingsPrefix]) => {
      const { records } = (window as unknown as InPageApp).velmora.sim.app;
      const writes = [];
      for (let row = 0; row < rows; row += 1)
        writes.push(records.insertRecord('log', `a504${row}`, `${thingsPrefix}${row}`, null));
      await Promise.all(writes);
    },
    [count, prefix] as const,
  );
}

describe('every page of the app in the simulator, in Chromium', () => {
  it(
    'has no serious or critical accessibility fault, a focus order that follows the screen, and its status bar in its colour',
    async () => {
      sim = await simulator.open();
      const page = sim.page;
      const faults: string[] = [];
      const statusBars: Array<{ state: string; shown: string; expected: string }> = [];
      await everyPage(sim, async ({ name, statusBar }) => {
        // The web view's page is the web application's own; the app is everything around it.
        const results = await new AxeBuilder({ page }).include('.screen').exclude('iframe').analyze();
        for (const violation of results.violations) {
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          const where = violation.nodes.map((node) => node.target.join(' ')).join('; ');
          faults.push(`${name}: ${violation.id} (${violation.impact}) at ${where}`);
        }
        // Under a dialog or sheet the backdrop dims the status bar, and the page's controls stay in the focus order
        // before the overlay's own.
        if (statusBar === undefined) return;
        for (const fault of await focusOrderFaults(page)) faults.push(`${name}: focus goes back, ${fault}`);
        const screen = await screenBox(page);
        const inset = await pixelAt(
          page,
          screen.x + screen.width / 2,
          screen.y + (STATUS_BAR_HEIGHT / 2) * screen.scale,
        );
        const titleBar = await pixelAt(
          page,
          screen.x + screen.width - 8,
          screen.y + (STATUS_BAR_HEIGHT + 8) * screen.scale,
        );
        const expected = statusBar === 'title bar' ? titleBar : statusBar.colour;
        statusBars.push({ state: name, shown: inset, expected });
        if (name === 'the secondary page') expect(titleBar).toBe(INVERSE_PRIMARY);
      });
      expect(faults).toEqual([]);
      expect(statusBars.filter(({ shown, expected }) => shown !== expected)).toEqual([]);
    },
    WALK_MS,
  );

  it(
    'renders every page at font scale 1.3 without cutting off any text',
    async () => {
      sim = await simulator.open({ query: '?fontScale=1.3' });
      const cut: string[] = [];
      await everyPage(sim, async ({ name }) => {
        for (const text of await clippedTexts(sim!.page)) cut.push(`${name}: ${text}`);
      });
      expect(cut).toEqual([]);
    },
    WALK_MS,
  );

  it('sets Chinese text in the Noto Sans SC the pages ship, whatever fonts the machine has', async () => {
    sim = await simulator.open();
    const { page } = sim;
    const web = await sim.webFrame();
    // The sample web application's reply: the default place's province and city.
    await press(web, 'getCity');
    const reply = web.locator('output[data-reply-for="getCity"]');
    await reply.getByText(/湖北省/).waitFor();
    await reply.evaluate((element) => element.setAttribute('data-font-probe', ''));
    // Its Latin text is in the machine's monospace; every Chinese character in the font the page ships.
    const han = ((await reply.textContent()) ?? '').match(/\p{Script=Han}/gu)?.length;
    expect(await fontsOfProbe(page)).toContainEqual({ noto: true, isCustomFont: true, glyphCount: han });
    await reply.evaluate((element) => element.removeAttribute('data-font-probe'));

    await press(web, 'cameraScan');
    const title = page.getByText('需要获取相机权限', { exact: true });
    await title.evaluate((element) => element.setAttribute('data-font-probe', ''));
    expect(await fontsOfProbe(page)).toEqual([
      { noto: true, isCustomFont: true, glyphCount: '需要获取相机权限'.length },
    ]);
  });

  it.each([
    { width: 1200, height: 860 },
    { width: 800, height: 600 },
    { width: 520, height: 900 },
  ])("keeps the phone's shape in a window of $width × $height, scaled down to fit", async (viewport) => {
    sim = await simulator.open();
    await sim.page.setViewportSize(viewport);
    await sim.webFrame();
    await settle(sim.page);
    const screen = await screenBox(sim.page);
    expect(screen.height / screen.width).toBeCloseTo(760 / 360, 2);
    expect(screen.scale).toBeLessThanOrEqual(1);
    const phone = await sim.page.locator('.phone').boundingBox();
    expect(phone!.x + phone!.width).toBeLessThanOrEqual(viewport.width);
    expect(phone!.y + phone!.height).toBeLessThanOrEqual(viewport.height);
  });

  it(
    'shows a card far down a journal of a few hundred records at once, when scrolled to',
    async () => {
      sim = await simulator.open();
      const { page } = sim;
      // The simulator's journal is the file's: these rows are told apart by their own things identifiers.
      await addJournalRows(sim, 300, 'LONG-');
      await press(await sim.webFrame(), 'blue_log');
      const last = page.getByText('thindId:LONG-299', { exact: true });
      await page
        .getByText(/^thindId:/)
        .first()
        .waitFor();
      // Scroll to the end until the list has mounted the last card.
      while ((await last.count()) === 0) {
        await page.evaluate(() => {
          const list = [...document.querySelectorAll<HTMLElement>('.screen *')].find(
            (element) =>
              /(auto|scroll)/.test(getComputedStyle(element).overflowY) && element.textContent?.includes('thindId:'),
          );
          if (list) list.scrollTop = list.scrollHeight;
        });
        await settle(page);
      }
      // How much of it shows the first time anyone looks: its opacity times every ancestor's.
      const shown = await last.evaluate((card) => {
        let opacity = 1;
        for (let at: Element | null = card; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      });
      expect(shown).toBe(1);
    },
    WALK_MS,
  );
});
