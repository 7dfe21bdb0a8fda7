/*
 * Draws the partner-app checkboxes and, below them, a row of answer buttons for each kind of
 * WeChat or Alipay request. It keeps no state of its own: what is installed and how many requests
 * are open come from `view`, and each click goes out through `run`. The world's result comes back
 * in the `view` of a later render.
 */
import { Check, Section, type PanelRun, type SectionProps } from './widgets';

/**
 * The first of each pair is matched against `installedApps` and sent in `apps.set`; the second is
 * only shown. A scheme missing here, such as `http`, gets no checkbox but stays in the list when
 * another is toggled.
 */
const APP_SCHEMES = [
  ['amapuri', '高德地图 (amapuri:)'],
  ['baidumap', '百度地图 (baidumap:)'],
  ['tel', '电话 (tel:)'],
] as const;

/** Which partner apps are installed, and the user's answers in WeChat and Alipay to the requests open there. */
export function PartnerAppsSection({ view, run }: SectionProps) {
  // Each scheme checkbox sends the complete new list, not the one change: unticking `tel` in
  // ['http', 'tel', 'amapuri'] sends ['http', 'amapuri'].
  const { installedApps, pending } = view;
  return (
    <Section title="Partner apps">
      <Check
        label="WeChat installed"
        checked={view.weChatInstalled}
        onChange={(weChatInstalled) => run('apps.set', { weChatInstalled })}
      />
      {APP_SCHEMES.map(([scheme, label]) => (
        <Check
          key={scheme}
          label={label}
          name={`${scheme} installed`}
          checked={installedApps.includes(scheme)}
          onChange={(installed) =>
            run('apps.set', {
              installedApps: installed ? [...installedApps, scheme] : installedApps.filter((s) => s !== scheme),
            })
          }
        />
      ))}
      <Answers
        what="WeChat login"
        open={pending.weChat.login}
        answers={[
          ['confirm login', () => run('wechat', 'confirmLogin')],
          ['cancel login', () => run('wechat', 'cancelLogin')],
        ]}
      />
      <Answers
        what="WeChat payment"
        open={pending.weChat.pay}
        answers={[
          ['paid', () => run('wechat', 'paid')],
          ['payment failed', () => run('wechat', 'payFailed')],
          ['cancel payment', () => run('wechat', 'payCancelled')],
        ]}
      />
      <Answers
        what="WeChat share"
        open={pending.weChat.share}
        answers={[
          ['shared', () => run('wechat', 'shared')],
          ['cancel share', () => run('wechat', 'shareCancelled')],
        ]}
      />
      <Answers
        what="Alipay login"
        open={pending.alipay.auth}
        answers={[
          ['login 9000', () => run('alipay', 'auth', '9000', 'success=true&auth_code=sim')],
          ['login 6001', () => run('alipay', 'auth', '6001', '', '用户中途取消')],
        ]}
      />
      <Answers
        what="Alipay payment"
        open={pending.alipay.pay}
        answers={[
          ['payment 9000', () => run('alipay', 'pay', '9000', 'success=true')],
          ['payment 6001', () => run('alipay', 'pay', '6001', '', '用户中途取消')],
          ['payment 4000', () => run('alipay', 'pay', '4000', '', '订单支付失败')],
        ]}
      />
    </Section>
  );
}

/** The requests of one kind open in a partner app, and the user's answers to the oldest of them. */
function Answers(props: {
  readonly what: string;
  /**
   * How many requests wait; at 0 the buttons are disabled, as there is nothing to answer.
   */
  readonly open: number;
  /**
   * Labels serve as React keys, so they must differ within one list. A `PanelRun` promise never
   * rejects, which is why the click handler can drop it with `void`.
   */
  readonly answers: ReadonlyArray<readonly [label: string, answer: () => ReturnType<PanelRun>]>;
}) {
  return (
    <div className="buttons" role="group" aria-label={props.what}>
      {props.what}: <output>{props.open} open</output>
      {props.answers.map(([label, answer]) => (
        <button key={label} disabled={props.open === 0} onClick={() => void answer()}>
          {label}
        </button>
      ))}
    </div>
  );
}
