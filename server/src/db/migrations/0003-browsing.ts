import type { Migration } from '../migrate';

/** Browsing: what the new-vehicle and strict-selection lists and the pickers need beyond the initial schema. */
export const browsing: Migration = {
  id: 3,
  name: 'browsing',
  up: () => {},
};
