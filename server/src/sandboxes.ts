import type { ServerConfig } from './config';

/** One outside service that a development stand-in answers for. */
export interface SandboxInForce {
  /** What it stands in for, as the start banner names it. */
  name: string;
  /** The setting that chooses it. */
  setting: string;
}

/**
 * The development stand-ins chosen by the settings. Each lets anyone act as someone else (read
 * any SMS code, sign in as any social profile, approve what they publish), so the start banner
 * names every one of them.
 */
export function sandboxesInForce(config: ServerConfig): SandboxInForce[] {
  const found: SandboxInForce[] = [];
  if (config.smsProvider === 'dev') found.push({ name: '短信验证码 · SMS codes (outbox at /dev/sms-outbox)', setting: 'SMS_PROVIDER=dev' });
  if (config.socialProvider === 'dev') found.push({ name: '微信/QQ 登录 · WeChat and QQ sign-in', setting: 'SOCIAL_PROVIDER=dev' });
  if (config.reviewProvider === 'dev')
    found.push({ name: '审核 · review of listings and applications (approves at once)', setting: 'REVIEW_PROVIDER=dev' });
  if (config.recognitionProvider === 'dev')
    found.push({ name: '证件识别 · identity cards and licences (read as sample data)', setting: 'RECOGNITION_PROVIDER=dev' });
  if (config.paymentProvider === 'sandbox')
    found.push({ name: '微信支付/支付宝 · WeChat Pay and Alipay (paid in the sandbox cashier)', setting: 'PAYMENT_PROVIDER=sandbox' });
  return found;
}

/** The start banner's warning lines, empty when no stand-in is in force. */
export function sandboxBanner(config: ServerConfig): string[] {
  const found = sandboxesInForce(config);
  if (found.length === 0) return [];
  return [
    '',
    '⚠ 开发沙箱 · development sandboxes in force — for development only, never for real users:',
    ...found.map((sandbox) => `   - ${sandbox.name}  [${sandbox.setting}]`),
    '',
  ];
}
