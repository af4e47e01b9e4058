/** State of a certification application as `mobile/Car/getUserCert` reports it. */
export const CERT_STATE = {
  /** Never applied. */
  none: 0,
  /** Waiting for the platform's staff. */
  pending: 1,
  approved: 2,
  /** Refused; the user may apply again. */
  refused: 3,
} as const;

export type CertState = (typeof CERT_STATE)[keyof typeof CERT_STATE];

/** `data` of `mobile/Car/getUserCert`. */
export interface UserCertData {
  /** The enterprise (dealer) application: what the personal centre's "企业认证" reads. */
  car_cert_state: CertState;
  /** Why the latest enterprise application was refused; empty otherwise. */
  car_cert_reason: string;
  /** The personal application. */
  user_cert_state: CertState;
  user_cert_reason: string;
  /** 0 none, 1 personal, 2 enterprise. */
  cert_type: number;
}

/** What the recognition of an uploaded document answers per item: the recognised text. */
export interface RecognisedEntry {
  words: string;
}

/** Keys of the recognised items, as printed on the documents. */
export const ID_NUMBER_KEY = '公民身份号码';
export const ID_NAME_KEY = '姓名';
export const CREDIT_CODE_KEY = '社会信用代码';
export const COMPANY_NAME_KEY = '单位名称';
export const LEGAL_REPRESENTATIVE_KEY = '法人';

/** `data` of `mobile/File/uploadRealName`: the front carries the holder's number and name, the back nothing recognised. */
export interface IdentityCardUploadData {
  file_url: string;
  [ID_NUMBER_KEY]?: RecognisedEntry;
  [ID_NAME_KEY]?: RecognisedEntry;
}

/** `data` of `mobile/File/uploadBusinessLicense`. */
export interface BusinessLicenceUploadData {
  file_url: string;
  [CREDIT_CODE_KEY]: RecognisedEntry;
  [COMPANY_NAME_KEY]: RecognisedEntry;
  [LEGAL_REPRESENTATIVE_KEY]: RecognisedEntry;
}

/** Fields of `mobile/Car/userCert`, the personal application. */
export interface PersonalCertFields {
  store_image: string;
  corporation: string;
  operator_tel: string;
  operator: string;
  intro: string;
  address: string;
  id_num_back_image: string;
  id_num_front_image: string;
  id_card_num: string;
  real_name: string;
}

/** Fields of `mobile/Car/carStoreCert`, the dealer application. */
export interface DealerCertFields {
  business_license_image: string;
  store_image: string;
  firm_credit_code: string;
  firm_name: string;
  corporation: string;
  operator_tel: string;
  operator: string;
  intro: string;
  address: string;
}
