import type { AppContext } from '../../../app/context';
import { createListingForm, type ListingFormController } from '../../../common/selling/listing-form';
import { USED_FORM } from '../../../common/selling/listing-record';

/** The used-vehicle listing form: a new listing, or with `id` one of the seller's own. */
export default function createErshouche(ctx: AppContext): ListingFormController {
  return createListingForm(ctx, USED_FORM);
}
