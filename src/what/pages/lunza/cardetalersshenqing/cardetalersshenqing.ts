/*
 * Sets up the dealer's form by handing an endpoint, nine empty fields and two picture rules to the
 * shared certification form, which owns the state, uploads and submission. There is no logic of
 * its own here. The field keys are the request's keys, so renaming one changes what the server
 * receives.
 */
import type { DealerCertFields } from '../../../../../contract/certification';
import type { AppContext, ControllerFactory } from '../../../../app/context';
import { CERTIFICATION_DOCUMENTS } from '../../../../common/selling/document-upload';
import { createCertificationForm, type CertificationFormState } from './certification-form';

/**
 * The intersection adds the string index that `CertificationFormState` demands of its record type.
 */
export type CardetalersshenqingState = CertificationFormState<DealerCertFields & Record<string, string>>;

/** The dealer application: a business licence and a store photo, sent to `mobile/Car/carStoreCert`. */
function createCardetalersshenqing(ctx: AppContext) {
  return createCertificationForm(ctx, {
    path: 'mobile/Car/carStoreCert',
    fields: {
      business_license_image: '',
      store_image: '',
      firm_credit_code: '',
      firm_name: '',
      corporation: '',
      operator_tel: '',
      // A dealer application names no operator.
      operator: '',
      intro: '',
      address: '',
    },
    documents: { storeImage: CERTIFICATION_DOCUMENTS.storeImage, businessLicense: CERTIFICATION_DOCUMENTS.businessLicense },
    toastOnSuccess: false,
  });
}

export type CardetalersshenqingController = ReturnType<typeof createCardetalersshenqing>;

/**
 * `satisfies` checks the factory's shape without widening its type.
 */
export default createCardetalersshenqing satisfies ControllerFactory<CardetalersshenqingState>;
