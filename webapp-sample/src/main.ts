import {
  BRIDGE_METHODS,
  BridgeClient,
  BridgeTimeoutError,
  isOneReplyMethod,
  isStreamMethod,
  type BridgeMethod,
} from '@velmora/bridge-client';

// A button per bridge method, with data a developer can edit and the newest reply to its calls beside it, and every
// reply the page receives.
const client = new BridgeClient();
const timeoutField = document.getElementById('timeout') as HTMLInputElement;
const timeout = () => ({ timeoutMs: Number(timeoutField.value) || 10_000 });
const here = new URL(window.location.href);

const sampleData: Record<BridgeMethod, unknown> = {
  cameraScan: {},
  'wifi-page': {},
  blue_log: {},
  setToken: { token: 'sample-user-token' },
  getAppVersion: {},
  sendBluetoothData: { things_id: 'T-1001', send_str: 'a5', isBgSend: false },
  pushWebVC: { webUrl: new URL('?pushed=1', here).href },
  shareCar: { title: '共享车辆', content: '一起骑行', url: here.origin, imgUrl: `${here.origin}/share.png` },
  naviMap: { gps: { endlatitude: '30.52', endlongitude: '114.31' } },
  wechatLogin: {},
  isWXAppInstalled: {},
  wechatOrderPay: {
    timestamp: 1700000000,
    data: { appid: 'wxdevvelmora0001', mch_id: '1900000109', prepay_id: 'wx2017', nonce_str: 'n0nce', sign: 'S1GN' },
  },
  getCity: {},
  alipayOrderPay: { payAutoId: 'app_id=2021000000000000&biz_content=sample&sign=dev' },
  alipayLogin: {},
  pushAppstoreDownload: {},
  getAuthorization: {},
  persionPageload: {},
  persionPageout: {},
  blueunLock: { things_id: 'T-1001', type: '开锁' },
  callPhone: { phoneNumber: '10086' },
};

const methods = document.getElementById('methods')!;
const callbacks = document.getElementById('callbacks')!;
const outcomes = document.getElementById('outcomes')!;
document.getElementById('where')!.textContent = here.href;

function line(list: HTMLElement, text: string, attributes: Record<string, string> = {}): void {
  const item = document.createElement('li');
  item.textContent = text;
  for (const [name, value] of Object.entries(attributes)) item.setAttribute(name, value);
  list.append(item);
}

/** The newest thing the method's own calls got, with its time, beside its button. */
const newest = new Map<BridgeMethod, HTMLOutputElement>();
function show(method: BridgeMethod, text: string): void {
  const output = newest.get(method)!;
  output.textContent = `${new Date().toLocaleTimeString()} ${text}`;
}

client.onReply((callId, value) => {
  line(callbacks, `${JSON.stringify(callId)} → ${JSON.stringify(value)}`, { 'data-call-id': String(callId) });
});

// The data comes from a text field: the app checks it against the method's schema, and drops what does not fit.
async function run(method: BridgeMethod, data: never): Promise<void> {
  try {
    if (isStreamMethod(method)) {
      // The lock's answer is its status byte in decimal: the stream ends there, or after the time-out of quiet.
      const stream = client.stream(method, data, {
        ...timeout(),
        endWhen: (text) => /^\d+$/.test(text),
        onReply: (text) => show(method, `→ ${JSON.stringify(text)}`),
      });
      const { replies, end } = await stream.done;
      line(outcomes, `${method} #${stream.callId}: ${replies.length} replies, ended by ${end}`);
      if (end !== 'endWhen') show(method, `${replies.length} replies, ended by ${end}`);
    } else if (isOneReplyMethod(method)) {
      const reply = await client.call(method, data, timeout());
      line(outcomes, `${method}: ${JSON.stringify(reply)}`);
      show(method, `→ ${JSON.stringify(reply)}`);
    } else {
      await client.send(method, data, timeout());
      line(outcomes, `${method}: sent (this method never replies)`);
      show(method, 'sent (this method never replies)');
    }
  } catch (error) {
    const text = error instanceof BridgeTimeoutError ? error.message : String(error);
    line(outcomes, `${method}: ${text}`);
    show(method, text);
  }
}

for (const method of BRIDGE_METHODS) {
  const row = document.createElement('div');
  row.className = 'method';
  const button = document.createElement('button');
  button.textContent = method;
  button.dataset.method = method;
  const input = document.createElement('input');
  input.value = JSON.stringify(sampleData[method]);
  input.setAttribute('aria-label', `${method} data`);
  input.dataset.dataFor = method;
  const output = document.createElement('output');
  output.dataset.replyFor = method;
  output.setAttribute('aria-label', `${method} newest reply`);
  newest.set(method, output);
  button.addEventListener('click', () => {
    let data: never;
    try {
      data = JSON.parse(input.value) as never;
    } catch {
      line(outcomes, `${method}: the data is not JSON`);
      show(method, 'the data is not JSON');
      return;
    }
    void run(method, data);
  });
  row.append(button, input, output);
  methods.append(row);
}
