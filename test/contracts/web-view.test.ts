import { afterAll, expect } from 'vitest';
import { NativeWebViewSession } from '../../src/adapters/native/web-view/web-view-session';
import { readReplyStatement, replyStatement, type ReplyCall } from '../../src/protocols/bridge/reply-statement';
import { SimulatedWebView } from '../../src/simulated/simulated-web-view';
import { startFrameWebViewRigs } from '../support/frame-web-view-rig';
import { ChannelModuleStandIn, WebViewStandIn } from '../support/native/react-native-webview-stand-in';
import { Reports, rigSpec, type Report, type RigPages, type WebViewRig } from '../support/web-view-rig';
import { contract, type ContractCase } from './contract';

/**
 * Builds a predicate for `reports.until`. It matches any finish of that address, so when the same
 * page has finished before, the caller has to pass a mark as well.
 */
const finished = (url: string) => (report: Report) => report.kind === 'finished' && report.url === url;
const message = (text: string) => (report: Report) => report.kind === 'message' && report.text === text;
/**
 * Drops path and query, for comparisons where only scheme, host and port count.
 */
const origin = (url: string) => new URL(url).origin;

/** Opens the web view on `url` and waits for its page to finish loading. */
async function opened(rig: WebViewRig, url: string, prevented?: string): Promise<void> {
  // `prevented` is an address the navigation rule is to refuse. Without it the rule lets every
  // navigation in these cases pass.
  await rig.open(url, prevented);
  await rig.reports.until(finished(url));
}

/** The page shown starts to leave for `url`, which the rule allows; resolves once that page has finished. */
async function navigated(rig: WebViewRig, url: string): Promise<number> {
  // Taken before the page leaves: a mark taken after `navigate` could lie behind the finish and
  // the wait would never end. It is returned so that the caller can compare the reports from this
  // navigation on.
  const mark = rig.reports.mark();
  await rig.navigate(url);
  await rig.reports.until(finished(url), mark);
  return mark;
}

/** On `framing`, its subframe posts and then the page itself: the two messages' sources. */
async function framedAndMain(rig: WebViewRig) {
  await opened(rig, rig.pages.framing);
  await rig.post('from the frame', true);
  await rig.post('from the page');
  // Messages are expected in posting order, so once the page's own has arrived the frame's is
  // there too, and the sources come out as frame first, page second.
  await rig.reports.until(message('from the page'));
  return rig.reports.since(0, 'message').map(({ source }) => source);
}

const cases: ContractCase<WebViewRig>[] = [
  {
    name: 'tells the page of its handle before the first page starts',
    async run(rig) {
      await opened(rig, rig.pages.first);
      // Index 0 makes this a check of order: nothing, not even the page's start, may be reported
      // before the handle.
      expect(rig.reports.all[0]).toEqual({ kind: 'created' });
      expect(await rig.handle.currentUrl()).toBe(rig.pages.first);
    },
  },
  {
    name: 'loads the first address without asking the navigation rule: its start, progress to 100, its finish',
    async run(rig) {
      await opened(rig, rig.pages.first);
      const events = rig.reports.since(0, 'started', 'finished', 'progress', 'navigation');
      // Only the first and the last two events are fixed. Progress reports below 100 may lie
      // between them in any number.
      expect(events[0]).toEqual({ kind: 'started', url: rig.pages.first });
      expect(events.at(-1)).toEqual({ kind: 'finished', url: rig.pages.first });
      expect(events.at(-2)).toEqual({ kind: 'progress', percent: 100 });
      // The address given to `open` is loaded directly, so the rule must not have been asked at
      // all.
      expect(events.filter((event) => event.kind === 'navigation')).toEqual([]);
    },
  },
  {
    name: 'delivers what the page posts on its channel, in order, as from the main frame of its origin',
    async run(rig) {
      await opened(rig, rig.pages.first);
      // The empty text must arrive as a message of its own, and the last one checks that non-ASCII
      // characters, a quote and U+2028 survive the way out of the page.
      for (const text of ['{"callId":1}', '', '同意 "\u2028']) await rig.post(text);
      await rig.reports.until(message('同意 "\u2028'));
      const messages = rig.reports.since(0, 'message');
      expect(messages.map(({ channel, text }) => [channel, text])).toEqual([
        ['flutterBridge', '{"callId":1}'],
        ['flutterBridge', ''],
        ['flutterBridge', '同意 "\u2028'],
      ]);
      // Only origins are compared, as not every implementation knows the full address of the
      // posting frame. A separate case below covers the full address.
      for (const { source } of messages) {
        expect(source.isMainFrame).toBe(true);
        expect(origin(source.url)).toBe(origin(rig.pages.first));
      }
    },
  },
  {
    name: "tells a subframe's message from the main frame's, by the subframe's own origin",
    async run(rig) {
      const [framed, main] = await framedAndMain(rig);
      expect(framed).toMatchObject({ isMainFrame: false });
      expect(origin(framed!.url)).toBe(origin(rig.pages.framed));
      expect(main).toMatchObject({ isMainFrame: true });
      expect(origin(main!.url)).toBe(origin(rig.pages.framing));
    },
  },
  {
    name: 'names the posting frame by its own full address',
    async run(rig) {
      expect(await framedAndMain(rig)).toEqual([
        { url: rig.pages.framed, isMainFrame: false },
        { url: rig.pages.framing, isMainFrame: true },
      ]);
    },
  },
  {
    name: 'asks the navigation rule before the page leaves, and shows the page it allows',
    async run(rig) {
      await opened(rig, rig.pages.first);
      const mark = await navigated(rig, rig.pages.second);
      // Exact equality also rules out a second question to the rule or a second start. Progress is
      // not among the kinds asked for, so it cannot disturb the comparison.
      expect(rig.reports.since(mark, 'navigation', 'started', 'finished')).toEqual([
        { kind: 'navigation', url: rig.pages.second, isMainFrame: true },
        { kind: 'started', url: rig.pages.second },
        { kind: 'finished', url: rig.pages.second },
      ]);
      expect(await rig.handle.currentUrl()).toBe(rig.pages.second);
    },
  },
  {
    name: 'keeps the page shown when the navigation rule prevents the navigation',
    async run(rig) {
      // The third argument makes the rule refuse the second page.
      await opened(rig, rig.pages.first, rig.pages.second);
      const mark = rig.reports.mark();
      await rig.navigate(rig.pages.second);
      await rig.reports.until((report) => report.kind === 'navigation', mark);
      // The page is still there to post.
      await rig.post('still here');
      // Waiting for a message posted after the refusal gives a load that wrongly went ahead the
      // chance to be reported before the absence of one is checked.
      await rig.reports.until(message('still here'), mark);
      expect(rig.reports.since(mark, 'started', 'finished')).toEqual([]);
      expect(await rig.handle.currentUrl()).toBe(rig.pages.first);
    },
  },
  {
    name: "asks the navigation rule about a subframe's navigation, as not the main frame's",
    async run(rig) {
      await opened(rig, rig.pages.framing);
      // The added query makes this address differ from the one the frame already shows, so the
      // report can be told from the frame's first load.
      const elsewhere = `${rig.pages.framed}?again`;
      await rig.navigate(elsewhere, true);
      // `until` hands back the report it found. No mark is given, so this also fails if loading
      // the framing page had already asked the rule.
      expect(await rig.reports.until((report) => report.kind === 'navigation')).toEqual({
        kind: 'navigation',
        url: elsewhere,
        isMainFrame: false,
      });
      expect(await rig.handle.currentUrl()).toBe(rig.pages.framing);
    },
  },
  {
    name: 'goes back to the page before, and says whether there is one',
    async run(rig) {
      await opened(rig, rig.pages.first);
      expect(await rig.handle.canGoBack()).toBe(false);
      await navigated(rig, rig.pages.second);
      expect(await rig.handle.canGoBack()).toBe(true);
      // The first page already finished once, when it was opened. Without a fresh mark the wait
      // below would be met by that old report before going back had happened.
      const mark = rig.reports.mark();
      await rig.handle.goBack();
      await rig.reports.until(finished(rig.pages.first), mark);
      expect(await rig.handle.currentUrl()).toBe(rig.pages.first);
      // Back on the first page there is nothing before it, although the second page was visited in
      // between.
      expect(await rig.handle.canGoBack()).toBe(false);
    },
  },
  {
    name: 'reloads the page shown',
    async run(rig) {
      await opened(rig, rig.pages.first);
      await navigated(rig, rig.pages.second);
      // As with going back, the second page has finished before, so only a report after this mark
      // proves the reload.
      const mark = rig.reports.mark();
      await rig.handle.reload();
      await rig.reports.until(finished(rig.pages.second), mark);
      // 'navigation' is among the kinds asked for, so the comparison also shows that a reload does
      // not consult the rule.
      expect(rig.reports.since(mark, 'started', 'finished', 'navigation')).toEqual([
        { kind: 'started', url: rig.pages.second },
        { kind: 'finished', url: rig.pages.second },
      ]);
      expect(await rig.handle.currentUrl()).toBe(rig.pages.second);
    },
  },
  {
    name: 'runs statements in the page shown now, in order',
    async run(rig) {
      await opened(rig, rig.pages.first);
      await navigated(rig, rig.pages.second);
      // `JSON.parse` creates "__proto__" as an ordinary own member, whereas an object literal
      // would set the prototype and lose it.
      const value: unknown = JSON.parse('{"__proto__":"own","list":[1,"2"]}');
      await expect(rig.handle.runJavaScript(replyStatement(7, 'ok')!)).resolves.toBeUndefined();
      // A call id need not be a number: an object has to come back unchanged too.
      await rig.handle.runJavaScript(replyStatement({ id: 8 }, value)!);
      // As JSON text, which keeps an own "__proto__" member.
      expect(JSON.stringify(await rig.replies(2))).toBe(
        JSON.stringify([
          { callId: 7, value: 'ok' },
          { callId: { id: 8 }, value },
        ]),
      );
    },
  },
];

/** Pages of a web application and of another site that frames nothing loads: the simulated web views load none. */
const namedPages: RigPages = {
  first: 'http://web.velmora.test/first',
  second: 'http://web.velmora.test/second',
  framing: 'http://web.velmora.test/framing',
  framed: 'http://frames.velmora.test/framed',
};

/**
 * Turns the statements a page ran back into the calls they make. It does not wait: with one
 * statement and a `count` of 2 it throws, while more than `count` are all returned.
 */
function read(statements: readonly string[], count: number): ReplyCall[] {
  const replies = statements.map((statement) => readReplyStatement(statement)!);
  if (replies.length < count) throw new Error(`the page has ${replies.length} replies, not ${count}`);
  return replies;
}

function simulatedRig(): WebViewRig {
  const reports = new Reports();
  let webView: SimulatedWebView | undefined;
  // Looked up at each use, because the handle below exists before `open` has made a web view.
  // Using it too early fails with a clear error.
  const shown = () => {
    if (!webView) throw new Error('no web view is open');
    return webView;
  };
  return {
    pages: namedPages,
    reports,
    open(initialUrl, prevented) {
      // Each `open` makes a new web view that reports into the rig's one `reports`. The
      // application's origin is that of the first page, whichever page is opened.
      webView = new SimulatedWebView(rigSpec(initialUrl, origin(namedPages.first), reports, prevented));
      return Promise.resolve();
    },
    handle: {
      currentUrl: () => Promise.resolve(shown().currentUrl),
      reload: () => shown().reload(),
      canGoBack: () => shown().canGoBack(),
      goBack: () => shown().goBack(),
      runJavaScript: (statement) => shown().runJavaScript(statement),
    },
    post(text, subframe = false) {
      // With no `frameUrl` the message counts as the main frame's own.
      shown().postMessage(text, subframe ? { frameUrl: namedPages.framed } : {});
      return Promise.resolve();
    },
    navigate(url, subframe = false) {
      // The flag is turned round: the rig says whether a subframe leaves, the web view wants to
      // know whether the main frame does.
      shown().navigate(url, !subframe);
      return Promise.resolve();
    },
    replies(count) {
      const { evaluated, currentUrl } = shown();
      // Leaves out statements evaluated on an earlier page: after going from the first page to the
      // second, only entries with the second's address count.
      const here = evaluated.filter((entry) => entry.url === currentUrl).map((entry) => entry.statement);
      return Promise.resolve(read(here, count));
    },
  };
}

function nativeRig(): WebViewRig {
  const reports = new Reports();
  let standIn: WebViewStandIn | undefined;
  let session: NativeWebViewSession | undefined;
  // `open` sets both variables, so one check covers them and the callers get values that cannot be
  // undefined.
  const on = () => {
    if (!standIn || !session) throw new Error('no web view is open');
    return { standIn, handle: session.handle };
  };
  return {
    pages: namedPages,
    reports,
    async open(initialUrl, prevented) {
      const channels = new ChannelModuleStandIn();
      session = new NativeWebViewSession(rigSpec(initialUrl, origin(namedPages.first), reports, prevented), channels, {
        // No case expects the session to complain, so a reported line becomes an error and is not
        // lost.
        report: (line) => {
          throw new Error(`the session reported: ${line}`);
        },
        // There is no screen to draw, so the next frame is always there at once.
        nextFrame: () => Promise.resolve(),
      });
      standIn = new WebViewStandIn(session, channels);
      await standIn.mount();
    },
    handle: {
      currentUrl: () => Promise.resolve(on().handle.currentUrl),
      reload: () => on().handle.reload(),
      canGoBack: () => on().handle.canGoBack(),
      goBack: () => on().handle.goBack(),
      runJavaScript: (statement) => on().handle.runJavaScript(statement),
    },
    post(text, subframe = false) {
      on().standIn.post(text, subframe ? namedPages.framed : undefined);
      return Promise.resolve();
    },
    navigate(url, subframe = false) {
      on().standIn.navigate(url, !subframe);
      return Promise.resolve();
    },
    replies(count) {
      const { standIn: webView } = on();
      // Statements are told apart by the load they ran in, so those of an earlier page do not
      // count.
      const here = webView.ran.filter((ran) => ran.load === webView.load).map((ran) => ran.statement);
      return Promise.resolve(read(here, count));
    },
  };
}

// One Chromium for the file, started by the first case that needs it.
let chromium: ReturnType<typeof startFrameWebViewRigs> | undefined;
// With no case having needed Chromium there is nothing to close. Otherwise the variable holds a
// promise, awaited first to get at the rigs.
afterAll(async () => {
  if (chromium) await (await chromium).close();
});

// An exemption is keyed by the full name of its case, so renaming a case means changing the key
// here as well.
contract('web view', cases, [
  {
    name: 'the browser iframe with the bootstrap, in Chromium',
    // The promise is stored, not its result, so a case that comes while Chromium is still starting
    // shares that start. Each case still gets a rig of its own.
    make: async () => (await (chromium ??= startFrameWebViewRigs())).rig(),
  },
  {
    name: 'the simulated web view',
    make: () => Promise.resolve(simulatedRig()),
  },
  {
    name: 'react-native-webview and our channel module on Android (their stand-ins)',
    make: () => Promise.resolve(nativeRig()),
    exemptions: {
      'names the posting frame by its own full address':
        "Android's web-message listener names the posting frame by its origin, not its address",
    },
  },
]);
