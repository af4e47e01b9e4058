import type { Migration } from '../migrate';

/** Accounts: SMS codes, favourites, private messages, documents. */
export const accounts: Migration = {
  id: 2,
  name: 'accounts',
  up: () => {},
};
