/*
 * Fills a demo database with sign-in accounts, dealer stores for some of them and the app's
 * rich-text documents, then hands over to the message seeding. Two constant lists hold the
 * content, and seedAccounts turns them into rows with one password hash and one anchor time from
 * which the dates are counted. The order of its steps matters: the password fill has to come
 * before the demo accounts, and the messages come last because they look users up by mobile
 * number. The inserts are plain ones, with no check for rows of an earlier run.
 */
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { hashPasswordSync } from '../auth/password';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { DEMO_PICTURE_PREFIX, seedAnchor } from './seed';
import { seedDirectMessages } from './seed-messages';

const DAY_S = 86400;

export interface DemoAccount {
  /**
   * Also the key by which seedDirectMessages finds the account. A number used in DEMO_MESSAGES has
   * to change in both places, or the message is skipped without an error.
   */
  mobile: string;
  nickname: string;
  /** 0 none, 1 personal, 2 enterprise. */
  cert_type: number;
  /** 0 none, 1 platinum, 2 crystal, 3 diamond. */
  vip_status: number;
  /** The VIP term ended a month ago. */
  vipExpired?: boolean;
  /** Has a dealer store (enterprise accounts only). */
  store?: boolean;
  /** Signs in by SMS code only, until a password is set. */
  noPassword?: boolean;
}

/**
 * Indexed by vip_status. The empty first entry only keeps the positions aligned, since level 0 is
 * labelled 用户 without a lookup.
 */
const VIP_NAMES = ['', '白金', '水晶', '钻石'];
/**
 * Indexed by cert_type and placed before the VIP label: cert 1 with vip 1 reads 个人白金会员, cert 0
 * with vip 0 reads 体验用户.
 */
const CERT_NAMES = ['体验', '个人', '企业'];

/**
 * Accounts with memorable numbers, one for every state the screens tell apart: each
 * certification with each VIP level, an ended VIP term, an enterprise without a store yet and
 * an account without a password. The number reads 1350000 + cert + vip + 0 + variant.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  ...[0, 1, 2].flatMap((cert) =>
    [0, 1, 2, 3].map((vip): DemoAccount => ({
      mobile: `1350000${cert}${vip}00`,
      nickname: `${CERT_NAMES[cert]}${vip ? `${VIP_NAMES[vip]}会员` : '用户'}`,
      cert_type: cert,
      vip_status: vip,
      store: cert === 2,
    })),
  ),
  ...[0, 1, 2].map((cert): DemoAccount => ({
    mobile: `1350000${cert}201`,
    nickname: `${CERT_NAMES[cert]}会员已过期`,
    cert_type: cert,
    vip_status: 2,
    vipExpired: true,
    store: cert === 2,
  })),
  { mobile: '13500002002', nickname: '企业未开店', cert_type: 2, vip_status: 0, store: false },
  { mobile: '13500000009', nickname: '验证码用户', cert_type: 0, vip_status: 0, noPassword: true },
];

/**
 * The text goes in unescaped, so a literal < or & in a document has to be written as an entity.
 */
const PARAGRAPH = (text: string) => `<p>${text}</p>`;

/** The operator's rich-text documents, by the key the app asks for. */
export const DOCUMENTS: readonly { key: string; title: string; value: string }[] = [
  {
    key: 'user_agreement',
    title: '用户协议',
    value: [
      '<h3>Tolvane 用户协议</h3>',
      PARAGRAPH(
        '欢迎使用 Tolvane 房车交易平台（以下简称“本平台”）。在注册、登录和使用本平台前，请您仔细阅读本协议。您点击同意或实际使用本平台，即表示您已阅读并接受本协议的全部内容。',
      ),
      '<h4>一、账号注册与使用</h4>',
      PARAGRAPH('1. 您应使用本人实名登记的手机号注册，并妥善保管验证码和密码。因您保管不善造成的损失由您自行承担。'),
      PARAGRAPH('2. 一个手机号只能注册一个账号。账号仅限本人使用，不得出借、转让或出售。'),
      '<h4>二、信息发布</h4>',
      PARAGRAPH('1. 发布车源前须完成个人或企业认证。您发布的车辆信息（价格、上牌时间、里程、车况、照片等）应真实、准确、完整。'),
      PARAGRAPH(
        '2. 禁止发布盗抢、查封、走私、拼装等来源不明的车辆，禁止发布虚假价格或与车辆无关的内容。本平台有权下架违规信息并限制相关账号。',
      ),
      '<h4>三、交易提示</h4>',
      PARAGRAPH('本平台仅提供信息发布与沟通服务，买卖双方应自行核实车辆状况、手续和对方身份。请谨慎交易，切勿在看车前支付定金或全款。'),
      '<h4>四、会员与 Tolcoin</h4>',
      PARAGRAPH('VIP 会员和 Tolcoin 为虚拟服务，购买后在有效期内使用；除法律规定的情形外，已使用部分不予退还。'),
      '<h4>五、协议变更</h4>',
      PARAGRAPH('本平台可根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本平台即视为接受修改后的协议。'),
    ].join(''),
  },
  {
    key: 'privacy_agreement',
    title: '隐私政策',
    value: [
      '<h3>Tolvane 隐私政策</h3>',
      PARAGRAPH('我们非常重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。'),
      '<h4>一、我们收集的信息</h4>',
      PARAGRAPH('1. 注册和登录时的手机号；使用微信或 QQ 登录时，经您授权获取的昵称、头像和性别。'),
      PARAGRAPH('2. 申请认证时提交的身份证或营业执照信息，仅用于核验身份，不会公开展示。'),
      PARAGRAPH('3. 为展示附近车源，经您允许获取的大致位置信息。'),
      '<h4>二、信息的使用</h4>',
      PARAGRAPH('我们使用上述信息为您提供登录、车源发布、私信沟通和客户服务。您的密码仅以不可逆的方式保存，任何人都无法查看。'),
      '<h4>三、信息的共享</h4>',
      PARAGRAPH('除您主动向卖家或买家展示的联系方式外，未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。'),
      '<h4>四、您的权利</h4>',
      PARAGRAPH('您可以在“设置”中修改头像、昵称和密码，也可以注销账号。注销后我们将删除或匿名化处理您的个人信息。'),
    ].join(''),
  },
  {
    key: 'about_us',
    title: '关于我们',
    value: [
      '<h3>关于 Tolvane</h3>',
      PARAGRAPH('Tolvane 是一个专注房车（自行式房车、拖挂式房车、皮卡房车）的交易与生活服务平台，连接全国的房车经销商、改装厂和个人车主。'),
      PARAGRAPH('我们提供新车与二手车信息、严选车检测与售后保障、房车改装店推荐、车辆估价和车友论坛，让选车、买车、用车更简单。'),
      PARAGRAPH('客服电话：400-800-1234（每天 9:00–21:00）'),
    ].join(''),
  },
  {
    key: 'activity',
    title: '房车露营季',
    value: [
      '<h3>房车露营季 · 报名开启</h3>',
      PARAGRAPH('本季我们联合各地营地推出周末露营活动：试驾多款新车、体验营地生活、参加车友交流会。'),
      PARAGRAPH('活动期间通过 Tolvane 预约到店看车，即可获得营地体验券一张；成交用户另赠一年道路救援服务。'),
      PARAGRAPH('报名方式：在首页点击活动横幅，或致电客服预约。名额有限，先到先得。'),
    ].join(''),
  },
  {
    key: 'service_rules',
    title: 'Tolvane服务守则',
    value: [
      '<h3>严选车服务守则</h3>',
      PARAGRAPH('1. 专业检测：每台严选车均经过平台检测师对底盘、发动机、生活舱水电系统等 200 余项检测，并出具检测报告。'),
      PARAGRAPH('2. 30天保修、一年售后：自交车之日起 30 天内，发动机、变速箱等核心部件出现非人为故障免费维修；一年内享受平台售后服务。'),
      PARAGRAPH('3. 调表单车垫付：如发现里程表被调校，平台先行垫付赔偿，再向卖方追偿。'),
      PARAGRAPH('4. 拒绝盗抢查封车：平台核查车辆登记信息，确保车辆来源合法、可正常过户。'),
      PARAGRAPH('5. 过户与送车：平台协助办理过户手续，可提供送车上门服务（费用以实际距离计算）。'),
    ].join(''),
  },
  {
    key: 'yanxuan_introduce',
    title: '二手车严选',
    value: [
      '<h3>什么是严选车</h3>',
      PARAGRAPH('严选车是 Tolvane 从合作经销商的在售二手房车中挑选、检测并提供服务保障的精品车源。'),
      PARAGRAPH('每台严选车都有详细的参数配置和实拍照片，车况透明、价格公道；购车后享受保修、售后、过户和送车服务。'),
      PARAGRAPH('选严选，买得放心，开得安心。'),
    ].join(''),
  },
];

/**
 * Seeds the demo accounts, the documents and the demo messages; runs after the vehicles, inside the seed's
 * transaction. Every account, seeded or demo, gets the demo password (setting DEMO_PASSWORD)
 * except the one meant to sign in by code; one hash serves them all, so seeding stays quick.
 */
export function seedAccounts(sqlite: BetterSqlite3.Database, password = DEFAULT_DEMO_PASSWORD): void {
  // Taken once and passed on to the messages, so accounts, stores, documents and messages share
  // one reference time.
  const anchor = seedAnchor();
  const salt = createHash('sha256').update('tolvane-demo-accounts').digest().subarray(0, 16);
  const hash = hashPasswordSync(password, salt);
  // Has to run before the demo accounts are inserted. Afterwards it would also fill the NULL of
  // the noPassword account, which could then no longer show the state without a password.
  sqlite.prepare('UPDATE users SET password_hash = ? WHERE password_hash IS NULL').run(hash);

  const insertUser = sqlite.prepare(
    'INSERT INTO users (mobile, password_hash, nickname, gender, cert_type, vip_status, vip_over_time, tc, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The picture path contains the row's id, which exists only after the insert, so the avatar is
  // set in a second step. The store image works the same way.
  const setAvatar = sqlite.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const insertStore = sqlite.prepare(
    'INSERT INTO stores (kind, user_id, status, name, store_image, operator_tel, address, city_id, content, createtime) VALUES (1, ?, 2, ?, ?, ?, ?, ?, ?, ?)',
  );
  const setStoreImage = sqlite.prepare('UPDATE stores SET store_image = ? WHERE id = ?');
  const city = sqlite.prepare("SELECT id, name FROM cities WHERE shortname = '成都'").get() as { id: number; name: string } | undefined;

  // The position in the list drives several values. Index 0 gets gender 0, a balance of 100 and a
  // creation time 10 days before the anchor; index 16 gets gender 1, a balance of 1700 and 26
  // days. Moving an entry therefore changes its data.
  DEMO_ACCOUNTS.forEach((account, index) => {
    // Without VIP the end time is 0. An expired term keeps its vip_status and differs only in an
    // end 30 days before the anchor, so a reader has to compare the time as well as the level.
    const vipOver = account.vip_status === 0 ? 0 : account.vipExpired ? anchor - 30 * DAY_S : anchor + 365 * DAY_S;
    const { lastInsertRowid } = insertUser.run(
      account.mobile,
      account.noPassword ? null : hash,
      account.nickname,
      index % 3,
      account.cert_type,
      account.vip_status,
      vipOver,
      (index + 1) * 100,
      anchor - (index + 10) * DAY_S,
    );
    const userId = Number(lastInsertRowid);
    setAvatar.run(`${DEMO_PICTURE_PREFIX}avatar-${userId}.png`, userId);
    // Both conditions count: the enterprise account 企业未开店 passes the first and fails the second,
    // which leaves it certified but without a store.
    if (account.cert_type === 2 && account.store) {
      const name = `${account.nickname}的房车店`;
      // If the city table has no 成都, the address falls back to the written name and city_id stays
      // null, so the store is still created.
      const store = insertStore.run(
        userId,
        name,
        '',
        account.mobile,
        `${city?.name ?? '成都市'}天府大道${100 + index}号`,
        city?.id ?? null,
        `${name}：演示账号的店铺，可在“我的”中管理车源。`,
        anchor - (index + 10) * DAY_S,
      );
      const storeId = Number(store.lastInsertRowid);
      setStoreImage.run(`${DEMO_PICTURE_PREFIX}store-${storeId}.png`, storeId);
    }
  });

  const insertDocument = sqlite.prepare('INSERT INTO documents (doc_key, title, value, updatetime) VALUES (?, ?, ?, ?)');
  for (const document of DOCUMENTS) insertDocument.run(document.key, document.title, document.value, anchor);

  // Needs the accounts above and the sellers' listed vehicles in place, because a message whose
  // sender, receiver or vehicle can't be found is left out.
  seedDirectMessages(sqlite, anchor);
}
