import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATH, paymentsOf, STANDIN_BASE } from './index.ts';
import { ownBase, publicBase } from './net.ts';
import type { PaySettings } from './settings.ts';

// What the start says about paying: for each platform, the shop's own merchant, the
// sandbox's stand-in or nothing; where the notices go; and a warning when the sandbox
// was turned on where strangers can reach it.

const LABEL = { wechat: '微信支付', alipay: '支付宝' } as const;
const MERCHANT = { wechat: '商户号', alipay: '应用' } as const;
const SETTINGS = { wechat: 'WECHAT_PAY_APP_ID、WECHAT_PAY_MCH_ID、WECHAT_PAY_KEY', alipay: 'ALIPAY_APP_ID、ALIPAY_PRIVATE_KEY、ALIPAY_PUBLIC_KEY' } as const;

export function payBanner(app: FastifyInstance, pay: PaySettings, sandboxForced: boolean): string[] {
  const { platforms } = paymentsOf(app);
  const lines: string[] = [];
  for (const name of ['wechat', 'alipay'] as const) {
    const p = platforms[name];
    if (!p) lines.push(`${LABEL[name]}：未开通（没有设置 ${SETTINGS[name]}，沙箱支付也已关闭）`);
    else if (p.mode === 'real') {
      lines.push(`${LABEL[name]}：正式，${MERCHANT[name]} ${p.merchant}，支付通知 ${publicBase(app)}/${NOTIFY_PATH[name]}`);
      if (name === 'wechat' && !pay.wechatPay?.cert) lines.push('微信支付退款：没有设置 API 证书（WECHAT_PAY_CERT、WECHAT_PAY_CERT_KEY），店员后台不能退微信支付的款');
    }
    else lines.push(`${LABEL[name]}：沙箱（本服务模拟的${LABEL[name]} ${ownBase(app)}/${STANDIN_BASE[name]}，只用于演示和测试）`);
  }
  if (sandboxForced && !pay.local && Object.values(platforms).some((p) => p?.mode === 'sandbox')) {
    lines.push('注意：服务对外开放，沙箱支付却已开启（SANDBOX_PAY=1）：能访问本服务的人都可以不付钱买下订单');
  }
  return lines;
}
