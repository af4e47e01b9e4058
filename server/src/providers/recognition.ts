import { createHash } from 'node:crypto';
import type { RecognitionProviderName } from '../config';

/** A picture as stored after processing: its bytes and its size once turned upright. */
export interface DocumentPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/** What is read from the holder's side of an identity card. */
export interface IdentityCardFront {
  name: string;
  /** 18 characters, the last a check character. */
  idNumber: string;
}

export interface BusinessLicence {
  /** Unified social credit code, 18 characters, the last a check character. */
  creditCode: string;
  companyName: string;
  legalRepresentative: string;
}

/**
 * Reads identity cards and business licences. A real provider would send the picture to a
 * recognition service; either way the server keeps the reading and later checks applications
 * against it, so what the app sends back is never taken on trust.
 */
export interface RecognitionProvider {
  readonly name: RecognitionProviderName;
  /** Rejects with `RecognitionRefused` when the picture cannot be read. */
  readIdentityFront(picture: DocumentPicture): Promise<IdentityCardFront>;
  /** The back carries nothing the applications use; it only has to be readable. */
  checkIdentityBack(picture: DocumentPicture): Promise<void>;
  readBusinessLicence(picture: DocumentPicture): Promise<BusinessLicence>;
}

export class RecognitionRefused extends Error {}

/** Below this a document cannot be read (the longer and the shorter side, in pixels). */
export const MIN_READABLE = { long: 300, short: 200 } as const;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character of the first 17 digits of an identity number. */
export function identityCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

/** 18 characters: region, a real birth date, sequence, and a matching check character. */
export function isValidIdentityNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const [year, month, day] = [Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14))];
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  return identityCheckCharacter(value.slice(0, 17)) === value[17];
}

const CODE_CHARACTERS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const ORGANISATION_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2];

/** The check character of the first 17 characters of a unified social credit code. */
export function creditCodeCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CODE_CHARACTERS.indexOf(first17[i]) * CODE_WEIGHTS[i];
  return CODE_CHARACTERS[(31 - (sum % 31)) % 31];
}

export function isValidCreditCode(value: string): boolean {
  if (!new RegExp(`^[${CODE_CHARACTERS}]{18}$`).test(value)) return false;
  return creditCodeCheckCharacter(value.slice(0, 17)) === value[17];
}

/** The organisation code inside a credit code carries its own check character over its first eight (letters count 10 to 35). */
function organisationCheckCharacter(first8: string): string {
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += parseInt(first8[i], 36) * ORGANISATION_WEIGHTS[i];
  const check = 11 - (sum % 11);
  return check === 10 ? 'X' : check === 11 ? '0' : String(check);
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '胡', '朱', '郭', '何', '罗', '高', '林'];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '志强',
  '海燕',
  '晓东',
];
/** County-level region codes the sample numbers are issued in. */
const REGIONS = ['110105', '310104', '440305', '510107', '330106', '420106', '320102', '610113', '500103', '370202'];
const CITIES = ['北京', '上海', '深圳', '成都', '杭州', '武汉', '南京', '西安', '重庆', '青岛'];
const FIRM_WORDS = ['远行', '星途', '山海', '驿路', '逸居', '旅程', '长风', '安途'];
const FIRM_KINDS = ['房车销售有限公司', '汽车贸易有限公司', '房车科技有限公司', '旅居车服务有限公司'];

/** Deterministic numbers from a picture: the same picture always reads the same. */
function seedOf(picture: DocumentPicture, salt: string): Buffer {
  return createHash('sha256').update(salt).update(picture.bytes).digest();
}

function personName(seed: Buffer, offset: number): string {
  return SURNAMES[seed[offset] % SURNAMES.length] + GIVEN[seed[offset + 1] % GIVEN.length];
}

function readable(picture: DocumentPicture): void {
  const long = Math.max(picture.width, picture.height);
  const short = Math.min(picture.width, picture.height);
  if (long < MIN_READABLE.long || short < MIN_READABLE.short) {
    throw new RecognitionRefused('照片太小，无法识别证件，请拍摄清晰完整的证件照片后重新上传');
  }
}

/**
 * The development sandbox: reads a sample name, identity number, credit code, company and
 * legal representative from the picture's bytes, so the same picture always gives the same
 * reading and different pictures different ones. Pictures too small to hold a legible
 * document are refused, as a real service would.
 */
export function devRecognitionProvider(): RecognitionProvider {
  return {
    name: 'dev',
    async readIdentityFront(picture) {
      readable(picture);
      const seed = seedOf(picture, 'identity');
      const region = REGIONS[seed[0] % REGIONS.length];
      const birth = new Date(Date.UTC(1960, 0, 1) + (seed.readUInt32BE(4) % (40 * 365)) * 86400_000);
      const date = `${birth.getUTCFullYear()}${String(birth.getUTCMonth() + 1).padStart(2, '0')}${String(birth.getUTCDate()).padStart(2, '0')}`;
      const sequence = String(seed.readUInt16BE(8) % 1000).padStart(3, '0');
      const first17 = region + date + sequence;
      return { name: personName(seed, 10), idNumber: first17 + identityCheckCharacter(first17) };
    },
    async checkIdentityBack(picture) {
      readable(picture);
    },
    async readBusinessLicence(picture) {
      readable(picture);
      const seed = seedOf(picture, 'licence');
      const index = seed[0] % REGIONS.length;
      let organisation = '';
      for (let i = 0; i < 8; i++) organisation += CODE_CHARACTERS[seed[1 + i] % CODE_CHARACTERS.length];
      organisation += organisationCheckCharacter(organisation);
      // 9: registered with the market regulator, 1: a company.
      const first17 = `91${REGIONS[index]}${organisation}`;
      return {
        creditCode: first17 + creditCodeCheckCharacter(first17),
        companyName: `${CITIES[index]}${FIRM_WORDS[seed[10] % FIRM_WORDS.length]}${FIRM_KINDS[seed[11] % FIRM_KINDS.length]}`,
        legalRepresentative: personName(seed, 12),
      };
    },
  };
}

/** No recognition service configured: documents cannot be read, so certification cannot start. */
export function noRecognitionProvider(): RecognitionProvider {
  const refuse = async (): Promise<never> => {
    throw new RecognitionRefused('证件识别服务暂未开通，暂时无法上传证件，请稍后再试');
  };
  return { name: 'none', readIdentityFront: refuse, checkIdentityBack: refuse, readBusinessLicence: refuse };
}
