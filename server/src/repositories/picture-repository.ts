/*
 * Turns a demo picture's file name into image bytes, or undefined when the name is malformed or no
 * row holds its path. The name's first part picks the table to search, and the matching row
 * supplies the details passed to the drawing functions. Nothing is stored here, so each call
 * queries and draws afresh.
 */
import type { Kysely } from 'kysely';
import { KIND_TYPE_NAME, type VehicleKind } from '../db/catalogue';
import type { Database } from '../db/schema';
import { DEMO_PICTURE_PREFIX } from '../db/seed';
import { drawAvatar, drawBanner, drawBrandLogo, drawEquipmentIcon, drawStorePicture, drawVehiclePhoto } from '../pictures/demo-pictures';

/**
 * Inverts the kind-to-name table, because the vehicle query yields a type name while the drawing
 * needs a kind.
 */
const KIND_BY_TYPE_NAME = new Map(Object.entries(KIND_TYPE_NAME).map(([kind, name]) => [name, kind as VehicleKind]));

/** Names of the demo pictures the server can draw. */
export const DEMO_PICTURE_NAME = /^(car|brand|banner|store|avatar|equip)-(\d{1,9})(?:-(\d{1,2}))?\.png$/;

/**
 * Draws a demo picture, but only one that a seeded row refers to: a request for any other
 * name draws nothing, so the cache on disk cannot be filled with made-up names.
 */
export class PictureRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async draw(name: string): Promise<Buffer | undefined> {
    const match = DEMO_PICTURE_NAME.exec(name);
    if (!match) return undefined;
    const path = DEMO_PICTURE_PREFIX + name;
    const [, kind, first, second] = match;
    const id = Number(first);
    switch (kind) {
      case 'car': {
        // The pattern leaves the second number optional, but a car needs it as photo index:
        // car-12-3.png gives vehicle 12, index 3, while car-12.png stops here.
        if (second === undefined) return undefined;
        const row = await this.db
          .selectFrom('vehicle_photos as p')
          .innerJoin('vehicles as v', 'v.id', 'p.vehicle_id')
          .leftJoin('filter_options as t', 't.id', 'v.models_id')
          .leftJoin('filter_options as c', 'c.id', 'v.color_id')
          .select(['v.id', 't.name as type_name', 'c.name as colour'])
          .where('p.path', '=', path)
          .executeTakeFirst();
        // The path finds the photo; its owner must also be the vehicle numbered in the name.
        if (!row || row.id !== id) return undefined;
        // The left joins keep vehicles without a type or colour option, hence the fallbacks.
        return drawVehiclePhoto({
          vehicleId: id,
          index: Number(second),
          kind: KIND_BY_TYPE_NAME.get(row.type_name ?? '') ?? 'C',
          colour: row.colour ?? '白色',
        });
      }
      case 'brand': {
        const row = await this.db.selectFrom('brands').select(['id', 'initial']).where('logo', '=', path).executeTakeFirst();
        return row ? drawBrandLogo(row.id, row.initial) : undefined;
      }
      case 'banner': {
        const row = await this.db.selectFrom('banners').select('id').where('image', '=', path).executeTakeFirst();
        return row ? drawBanner(row.id) : undefined;
      }
      case 'store': {
        const row = await this.db.selectFrom('stores').select(['id', 'kind']).where('store_image', '=', path).executeTakeFirst();
        return row ? drawStorePicture(row.id, row.kind === 2) : undefined;
      }
      case 'avatar': {
        const row = await this.db.selectFrom('users').select('id').where('avatar', '=', path).executeTakeFirst();
        return row ? drawAvatar(row.id) : undefined;
      }
      case 'equip': {
        // The icon follows the row's sort value, not its id, so reordering options changes their
        // pictures.
        const row = await this.db.selectFrom('filter_options').select(['id', 'sort']).where('image', '=', path).executeTakeFirst();
        return row ? drawEquipmentIcon(row.sort) : undefined;
      }
    }
    return undefined;
  }
}
