import type { AppContext } from '../../../app/context';
import { createListingForm, type ListingFormController } from '../../../common/selling/listing-form';
import { NEW_FORM } from '../../../common/selling/listing-record';

/** The new-vehicle listing form: the used-vehicle form's rules with fewer rows and its own endpoint. */
export default function createNewxinche(ctx: AppContext): ListingFormController {
  return createListingForm(ctx, NEW_FORM);
}
