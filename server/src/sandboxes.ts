import type { ServerConfig } from './config';
import { isLoopbackHost } from './http/loopback';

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

/**
 * Refuses to serve the stand-ins where other machines can reach them, unless the settings say
 * so explicitly: on a network they would let anyone sign in as anyone or approve anything.
 */
export function assertSandboxesAllowed(config: ServerConfig): void {
  if (config.allowSandboxesOnNetwork || isLoopbackHost(config.host)) return;
  const found = sandboxesInForce(config);
  if (found.length === 0) return;
  throw new Error(
    [
      `HOST=${config.host} can be reached from other machines, but development sandboxes are in force:`,
      ...found.map((sandbox) => `  - ${sandbox.name}  [${sandbox.setting}]`),
      'They let anyone sign in as anyone or approve anything. Listen on 127.0.0.1, choose real providers,',
      'or set ALLOW_SANDBOXES_ON_NETWORK=1 to serve them on the network anyway.',
    ].join('\n'),
  );
}

/** The start banner's warning lines, empty when no stand-in is in force. */
export function sandboxBanner(config: ServerConfig): string[] {
  const found = sandboxesInForce(config);
  if (found.length === 0) return [];
  const reach =
    config.allowSandboxesOnNetwork && !isLoopbackHost(config.host)
      ? [`   ⚠ served on the network (${config.host}) to every caller, development routes included [ALLOW_SANDBOXES_ON_NETWORK=1]`]
      : [];
  return [
    '',
    '⚠ 开发沙箱 · development sandboxes in force — for development only, never for real users:',
    ...found.map((sandbox) => `   - ${sandbox.name}  [${sandbox.setting}]`),
    ...reach,
    '',
  ];
}
