/*
 * Sets up the private seller's form by handing an endpoint, ten empty fields and three picture
 * rules to the shared certification form, which owns the state, uploads and submission. Each key
 * in the field record is sent as it stands, so the record doubles as the request's layout.
 */
import type { PersonalCertFields } from '../../../../../contract/certification';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { CERTIFICATION_DOCUMENTS } from '../../../../common/selling/document-upload';
import { createCertificationForm, type CertificationFormState } from './certification-form';

/**
 * The intersection adds the string index that `CertificationFormState` demands of its record type.
 */
export type CarnomshenqingState = CertificationFormState<PersonalCertFields & Record<string, string>>;

/** The personal application: both sides of the identity card and a store photo, sent to `mobile/Car/userCert`. */
function createCarnomshenqing(ctx: AppContext) {
  return createCertificationForm(ctx, {
    path: 'mobile/Car/userCert',
    fields: {
      store_image: '',
      // A private person has no legal representative.
      corporation: '',
      operator_tel: '',
      operator: '',
      intro: '',
      address: '',
      id_num_back_image: '',
      id_num_front_image: '',
      id_card_num: '',
      real_name: '',
    },
    documents: {
      storeImage: CERTIFICATION_DOCUMENTS.storeImage,
      idCardFront: CERTIFICATION_DOCUMENTS.idCardFront,
      idCardBack: CERTIFICATION_DOCUMENTS.idCardBack,
    },
    toastOnSuccess: true,
  });
}

export type CarnomshenqingController = ReturnType<typeof createCarnomshenqing>;

/**
 * `satisfies` checks the factory's shape yet keeps the precise type that
 * `CarnomshenqingController` is derived from.
 */
export default createCarnomshenqing satisfies ControllerFactory<CarnomshenqingState>;
