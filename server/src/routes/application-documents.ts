import { badField } from '../http/envelope';
import type { UploadPurpose, UploadRepository } from '../repositories/upload-repository';

export const IDENTITY_MISMATCH = '身份信息与身份证照片不一致，请重新上传身份证正面照片';

/** A document upload of the purpose that is not another account's, with the server's reading of it. */
export async function applicantDocument(
  uploads: UploadRepository,
  path: string | undefined,
  purpose: Exclude<UploadPurpose, 'public'>,
  userId: number,
  name: string,
): Promise<{ path: string; recognised: Record<string, string> }> {
  const value = path?.trim() ?? '';
  if (value === '') throw badField(`请上传${name}`);
  const upload = await uploads.document(value, purpose);
  if (!upload) throw badField(`${name}无效，请重新上传`);
  if (upload.user_id !== null && upload.user_id !== userId) throw badField(`${name}已被其他账号使用，请重新上传`);
  return { path: value, recognised: upload.recognised };
}

/** The identity read from the front of the ID card; the typed number and name must be what was read. */
export function readIdentity(
  front: { recognised: Record<string, string> },
  typed: { id_card_num?: string; real_name?: string },
): { id_card_num: string; real_name: string } {
  const { id_card_num, real_name } = front.recognised;
  if (!id_card_num || typed.id_card_num?.trim() !== id_card_num || typed.real_name?.trim() !== real_name) {
    throw badField(IDENTITY_MISMATCH);
  }
  return { id_card_num, real_name };
}
