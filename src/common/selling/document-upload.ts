import { COMPANY_NAME_KEY, CREDIT_CODE_KEY, ID_NAME_KEY, ID_NUMBER_KEY, LEGAL_REPRESENTATIVE_KEY } from '../../../contract/certification';
import { recordOf } from '../../services/api-answer';
import type { PickedFile } from '../../platform/types';
import {
  isPictureTooLarge,
  PICTURE_TOO_LARGE_TEXT,
  UPLOAD_FAILED_TEXT,
  uploadBusinessLicense,
  uploadFile,
  uploadRealName,
  type UploadContext,
  type UploadData,
  type UploadResult,
} from '../../services/upload';

/** The picture boxes of the certification and refit applications. */
export type DocumentKind = 'storeImage' | 'businessLicense' | 'idCardFront' | 'idCardBack';

export const FILE_PICK_FAILED_TEXT = '文件选择失败';
export const UPLOADING_TEXT = '上传中';
export const WRONG_LICENCE_TEXT = '请上传正确的营业执照';
export const WRONG_ID_CARD_TEXT = '请上传正确的身份证';
/** Length of a citizen identity number. */
export const ID_NUMBER_LENGTH = 18;

export interface DocumentMessage {
  title: string;
  /** @default false */
  mask?: boolean;
  duration?: number;
}

/** A recognised item the document must show: its printed name, the test its text must pass, the field that takes the text. */
export interface RequiredItem {
  key: string;
  field: string;
  accepts(words: string): boolean;
}

/** How one kind of picture is uploaded and when it is accepted. */
export interface DocumentRule {
  send(ctx: UploadContext, file: PickedFile): Promise<UploadResult>;
  /** The field that takes the stored picture's path. */
  imageField: string;
  /** Checked in order; the picture is accepted only when every one passes. */
  items: readonly RequiredItem[];
  /** Items that passed before a later one failed stay set. @default false */
  keepsPassedItems?: boolean;
  /** Shown when the upload itself failed (no answer, another status or code). */
  failed: DocumentMessage;
  /** When set, shown instead of `failed` for an answer with another status or code; `failed` is then left for no answer at all. */
  refused?: DocumentMessage;
  /** Shown when a required item was not read. */
  unreadable: DocumentMessage;
}

const nonEmpty = (words: string) => words !== '';
const uploadFailed: DocumentMessage = { title: UPLOAD_FAILED_TEXT };

/** The boxes of the dealer and personal applications. */
export const CERTIFICATION_DOCUMENTS: Record<DocumentKind, DocumentRule> = {
  storeImage: {
    send: (ctx, file) => uploadFile(ctx, file, { kind: 'image' }),
    imageField: 'store_image',
    items: [],
    failed: uploadFailed,
    unreadable: uploadFailed,
  },
  businessLicense: {
    send: uploadBusinessLicense,
    imageField: 'business_license_image',
    items: [
      { key: CREDIT_CODE_KEY, field: 'firm_credit_code', accepts: nonEmpty },
      { key: LEGAL_REPRESENTATIVE_KEY, field: 'corporation', accepts: nonEmpty },
    ],
    failed: uploadFailed,
    unreadable: { title: WRONG_LICENCE_TEXT, mask: true },
  },
  idCardFront: {
    send: (ctx, file) => uploadRealName(ctx, file, 0),
    imageField: 'id_num_front_image',
    items: [
      { key: ID_NUMBER_KEY, field: 'id_card_num', accepts: (words) => words.length === ID_NUMBER_LENGTH },
      { key: ID_NAME_KEY, field: 'real_name', accepts: nonEmpty },
    ],
    // The number is kept once it has passed, even when the name then fails.
    keepsPassedItems: true,
    failed: uploadFailed,
    unreadable: uploadFailed,
  },
  idCardBack: {
    send: (ctx, file) => uploadRealName(ctx, file, 1),
    imageField: 'id_num_back_image',
    items: [],
    failed: uploadFailed,
    unreadable: uploadFailed,
  },
};

const wrongIdCard: DocumentMessage = { title: WRONG_ID_CARD_TEXT, duration: 2000 };
const wrongLicence: DocumentMessage = { title: WRONG_LICENCE_TEXT, duration: 2000 };

/**
 * The boxes of the refit-shop application. Its licence must show the organisation's name
 * besides the credit code, and a picture the server answered but refused asks for the right
 * document; only a transfer without an answer reads "上传失败".
 */
export const REFIT_DOCUMENTS: Record<DocumentKind, DocumentRule> = {
  storeImage: CERTIFICATION_DOCUMENTS.storeImage,
  businessLicense: {
    send: uploadBusinessLicense,
    imageField: 'business_license_image',
    items: [
      { key: CREDIT_CODE_KEY, field: 'firm_credit_code', accepts: nonEmpty },
      { key: COMPANY_NAME_KEY, field: 'firm_name', accepts: nonEmpty },
    ],
    keepsPassedItems: true,
    failed: uploadFailed,
    refused: wrongLicence,
    unreadable: wrongLicence,
  },
  idCardFront: { ...CERTIFICATION_DOCUMENTS.idCardFront, refused: wrongIdCard, unreadable: wrongIdCard },
  idCardBack: { ...CERTIFICATION_DOCUMENTS.idCardBack, refused: wrongIdCard, unreadable: wrongIdCard },
};

/** The recognised text of an item, or "" when the answer does not carry it. */
function wordsOf(data: UploadData, key: string): string {
  const words = recordOf(data[key])?.words;
  return typeof words === 'string' || typeof words === 'number' ? String(words) : '';
}

/** What an uploaded picture's answer sets: on acceptance its items and its path, otherwise only kept items. */
function readDocument(rule: DocumentRule, data: UploadData): { accepted: boolean; fields: Record<string, string> } {
  const fields: Record<string, string> = {};
  for (const item of rule.items) {
    const words = wordsOf(data, item.key);
    if (!item.accepts(words)) return { accepted: false, fields: rule.keepsPassedItems ? fields : {} };
    fields[item.field] = words;
  }
  fields[rule.imageField] = data.file_url;
  return { accepted: true, fields };
}

export interface DocumentUploadOptions {
  /** The busy indicator and the picking and size messages block touches. @default true */
  blocksTouches?: boolean;
}

/**
 * One picture box's upload: pick a picture, refuse one over 4 MiB before sending anything,
 * upload it to its kind's endpoint and, when accepted, write what it set into `target`.
 * A refused picture leaves the box as it was. Resolves with whether it was accepted.
 */
export async function uploadDocument(
  ctx: UploadContext,
  rule: DocumentRule,
  target: Record<string, string>,
  { blocksTouches = true }: DocumentUploadOptions = {},
): Promise<boolean> {
  const { media, ui } = ctx.platform;
  const show = ({ title, mask = false, duration }: DocumentMessage) => ui.toast({ title, icon: 'none', mask, duration });

  let files: PickedFile[];
  try {
    files = await media.pickImages({ count: 1, sourceType: ['album', 'camera'] });
  } catch {
    files = [];
  }
  const [file] = files;
  if (!file) {
    ui.hideLoading();
    show({ title: FILE_PICK_FAILED_TEXT, mask: blocksTouches });
    return false;
  }
  ui.showLoading({ title: UPLOADING_TEXT, mask: blocksTouches });
  if (isPictureTooLarge(file)) {
    ui.hideLoading();
    show({ title: PICTURE_TOO_LARGE_TEXT, mask: blocksTouches });
    return false;
  }
  const result = await rule.send(ctx, file);
  ui.hideLoading();
  if (!result.ok) {
    show(rule.refused && result.answered ? rule.refused : rule.failed);
    return false;
  }
  const { accepted, fields } = readDocument(rule, result.data);
  Object.assign(target, fields);
  if (!accepted) show(rule.unreadable);
  return accepted;
}

/**
 * `upLoadImages` of a form: the upload of the tapped box's kind. A tap while another upload
 * of the form is on its way is ignored, so two pickers never race for the same fields.
 */
export function createDocumentUploader(
  ctx: UploadContext,
  target: Record<string, string>,
  rules: Partial<Record<DocumentKind, DocumentRule>>,
  options: DocumentUploadOptions = {},
) {
  let uploading = false;
  return async function upLoadImages(kind: DocumentKind): Promise<boolean> {
    const rule = rules[kind];
    if (!rule || uploading) return false;
    uploading = true;
    try {
      return await uploadDocument(ctx, rule, target, options);
    } finally {
      uploading = false;
    }
  };
}
