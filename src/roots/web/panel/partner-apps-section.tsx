import { Check, Section, type SectionProps } from './widgets';

const MAP_APPS = ['amapuri', 'baidumap', 'tel'] as const;

/** Which partner apps are installed, and the user's answers in WeChat and Alipay to the requests waiting there. */
export function PartnerAppsSection({ view, run }: SectionProps) {
  const { installedApps, pending } = view;
  return (
    <Section title="Partner apps">
      <Check
        label="WeChat installed"
        checked={view.weChatInstalled}
        onChange={(weChatInstalled) => run('apps.set', { weChatInstalled })}
      />
      {MAP_APPS.map((scheme) => (
        <Check
          key={scheme}
          label={scheme}
          checked={installedApps.includes(scheme)}
          onChange={(installed) =>
            run('apps.set', {
              installedApps: installed ? [...installedApps, scheme] : installedApps.filter((s) => s !== scheme),
            })
          }
        />
      ))}
      <div className="buttons">
        WeChat ({pending.weChat} open):
        <button onClick={() => run('wechat', 'confirmLogin')}>confirm login</button>
        <button onClick={() => run('wechat', 'cancelLogin')}>cancel login</button>
        <button onClick={() => run('wechat', 'paid')}>paid</button>
        <button onClick={() => run('wechat', 'payCancelled')}>cancel payment</button>
      </div>
      <div className="buttons">
        Alipay login ({pending.alipayAuth} open):
        <button onClick={() => run('alipay', 'auth', '9000', 'success=true&auth_code=sim')}>9000</button>
        <button onClick={() => run('alipay', 'auth', '6001', '', '用户中途取消')}>6001</button>
      </div>
      <div className="buttons">
        Alipay payment ({pending.alipayPay} open):
        <button onClick={() => run('alipay', 'pay', '9000', 'success=true')}>9000</button>
        <button onClick={() => run('alipay', 'pay', '6001', '', '用户中途取消')}>6001</button>
        <button onClick={() => run('alipay', 'pay', '4000', '', '订单支付失败')}>4000</button>
      </div>
    </Section>
  );
}
