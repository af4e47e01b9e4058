/*
 * Serves a vehicle's detail screen: its record, the view counter, the favourite toggle, private
 * messages to the seller and the share poster. Handlers load the vehicle's state by car_id and
 * pass it through shownOrRefused before they show, count, message or draw anything; only the
 * removal of a favourite skips that check. For a poster, posterOf gathers what will be drawn,
 * hashes it into a file name and calls coverOf and the renderer only when no file of that name is
 * stored. Refusals are thrown, not returned, so code after a check can rely on it.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CODE_REFUSED, type ApiResponse } from '../../../contract/api';
import { DEMO_PICTURE_PREFIX } from '../db/seed';
import { ApiRefusal, badField, envelopeSchema, ok } from '../http/envelope';
import { bodySchema, idSchema, textSchema } from '../http/fields';
import { canonicalOrigin } from '../http/public-origin';
import { addressOf } from '../http/limits';
import { requireUser } from '../http/session';
import type { PosterInput, Raster } from '../providers/poster';
import { decodeCover } from '../providers/poster/cover';
import { DetailRepository, HIDDEN_TEXT, type CarDetail, type VehicleState } from '../repositories/detail-repository';
import { DirectRepository } from '../repositories/direct-repository';
import { FAVOURITE_KIND, FavouriteRepository } from '../repositories/favourite-repository';
import { readWhole, storageKey } from '../storage';
import { integerAnswer as integer, numberAnswer as number, textAnswer as text } from './schemas';

/** Longest private message a buyer may leave. */
export const MAX_DIRECT_LENGTH = 500;
/** Posters are stored here under the uploads, named by what they show, so an unchanged vehicle reuses its file. */
export const POSTER_FOLDER = 'poster';
// Raised whenever the poster's drawing changes, so stored posters are drawn anew.
const POSTER_STYLE = 3;

interface VehicleFields {
  car_id: number;
  car_type?: number;
}

/**
 * Only car_id decides which vehicle is meant. The handlers read car_type from the stored vehicle,
 * so a wrong value in the request changes nothing in the answer.
 */
const vehicleFields = { car_id: idSchema(), car_type: { type: 'integer', enum: [1, 2] } };

const carModelSchema = {
  type: 'object',
  properties: {
    paifangbiaozhun: text,
    fangcheleixing: text,
    biansuxiang: text,
    ranyouleixing: text,
    chuangweishu: text,
    yuancheyongtu: text,
    cheliangyanse: text,
    shengchanleixing: text,
    zhunjiazhengben: text,
    hezairenshu: text,
    pailiang: text,
    dipan: text,
    other: { type: 'array', items: { type: 'object', properties: { id: integer, name: text, image: text } } },
  },
};

/**
 * Fastify writes only the properties a response schema declares. A new text field of CarDetail
 * therefore has to be added here, or it silently vanishes from the answer; whole numbers go in the
 * list below.
 */
const TEXT_FIELDS = [
  'title',
  'brand_name',
  'series_name',
  'vehicle_image',
  'first_reg_time',
  'pailiang',
  'city_name',
  'area',
  'vehicle_desc',
  'solar_eny',
  'inverter',
  'battery',
  'w_water_tank',
  'h_water_tank',
  'water_tank',
  'refrigerator',
  'l_w_h',
  'inspec_expire_time',
  'insurance_time',
  'baoyang',
  'fuel_heater',
  'owner',
  'owner_tel',
  'updatetime',
  'createtime',
];
const INTEGER_FIELDS = [
  'id',
  'user_id',
  'store_id',
  'car_type',
  'yanxuan',
  'ownership',
  'cover_transfer_fee',
  'city_id',
  'views',
  'vir_views',
  'like_state',
];

export const carDetailSchema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(INTEGER_FIELDS.map((field) => [field, integer])),
    ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, text])),
    quot: number,
    mileage: number,
    vehicle_images: { type: 'array', items: text },
    carModel: carModelSchema,
  },
};

/** The vehicle a request names, when the public may see it; otherwise 40000 saying why not. */
function shownOrRefused(vehicle: VehicleState): VehicleState {
  // Each visibility other than 'listed' is looked up in HIDDEN_TEXT, so a new kind of hidden
  // vehicle needs a text there too.
  if (vehicle.visibility !== 'listed') throw new ApiRefusal(CODE_REFUSED, HIDDEN_TEXT[vehicle.visibility]);
  return vehicle;
}

/** Where the poster's QR code leads: the vehicle's own detail screen in the app served by this server. */
export function vehicleAddress(origin: string, vehicle: { id: number; car_type: number; yanxuan: number }): string {
  // For id 7 and car_type 2 the route is pages/index/Vehicledetails?id=7&car_type=2; with yanxuan
  // 1 it is the other screen, which takes the id alone. The route follows "#", so browsers keep it
  // to themselves and the server is asked only for its root page.
  const route =
    vehicle.yanxuan === 1
      ? `other/pages/Strictselection/yanxuanxiangqing?id=${vehicle.id}`
      : `pages/index/Vehicledetails?id=${vehicle.id}&car_type=${vehicle.car_type}`;
  return `${origin}/#/${route}`;
}

export async function detailRoutes(app: FastifyInstance): Promise<void> {
  const details = new DetailRepository(app.db);
  const favourites = new FavouriteRepository(app.db);
  const directs = new DirectRepository(app.db);
  const { uploads } = app.storage;

  /** The cover photo's pixels: a stored upload or a demo picture. One that cannot be read gives no photo (the poster draws a panel). */
  async function coverOf(path: string): Promise<Raster | undefined> {
    if (path.startsWith(DEMO_PICTURE_PREFIX)) {
      const name = path.slice(DEMO_PICTURE_PREFIX.length);
      const cached = storageKey(`demo/${name}`);
      // A missing or unreadable stored copy is not an error here: it becomes undefined, and the
      // picture is drawn by name instead.
      const drawn = cached ? await readWhole(uploads, cached).catch(() => undefined) : undefined;
      return decodeCover(drawn ?? (await app.repos.pictures.draw(name)));
    }
    if (!path.startsWith('/uploads/')) return undefined;
    // Storage keys are relative to the uploads root, so "/uploads/202403/ab.jpg" is looked up as
    // "202403/ab.jpg". When storageKey yields no key, nothing is read and the poster gets no
    // photo.
    const key = storageKey(path.slice('/uploads/'.length));
    return key ? decodeCover(await readWhole(uploads, key).catch(() => undefined)) : undefined;
  }

  async function posterOf(vehicle: VehicleState): Promise<{ url: string; width: number; height: number }> {
    // Never the request's own address: a stored poster must not carry a forged host, nor every host draw another.
    const origin = canonicalOrigin(app);
    // Registration date and mileage go on the poster only for car_type 2. Otherwise they are
    // undefined, which JSON.stringify leaves out, so they do not affect the file name of other
    // vehicles either.
    const used = vehicle.car_type === 2;
    // The photo is left out of this type because its pixels are loaded only when a poster is
    // really drawn; the hash below uses its path in their place.
    const input: Omit<PosterInput, 'photo'> = {
      vehicleId: vehicle.id,
      title: vehicle.title,
      quot: vehicle.quot,
      firstRegistration: used ? (vehicle.first_reg_time ?? undefined) : undefined,
      mileage: used ? vehicle.mileage : undefined,
      address: vehicleAddress(origin, vehicle),
      caption: origin.replace(/^https?:\/\//, ''),
    };
    // Everything drawn takes part in the hash, so a new title, price or origin gives a new name.
    // The photo counts by its path, not its pixels. The text hashed follows the order of the
    // properties above, so reordering them renames every poster. Twenty hex digits keep 80 bits of
    // the hash.
    const key = createHash('sha256')
      .update(JSON.stringify({ style: POSTER_STYLE, input, photo: vehicle.vehicle_image }))
      .digest('hex')
      .slice(0, 20);
    const name = `${vehicle.id}-${key}.png`;
    const posterKey = `${POSTER_FOLDER}/${name}`;
    const { poster } = app.providers;
    // The file's presence is the whole cache check. A changed vehicle gets another key instead of
    // overwriting this one, so a stored poster never needs comparing with the vehicle.
    if (!(await uploads.stat(posterKey))) {
      const drawn = poster.render({ ...input, photo: await coverOf(vehicle.vehicle_image) });
      await uploads.write(posterKey, drawn.png);
    }
    // The size comes from the provider, not from the stored PNG, so a reused file is answered
    // without opening it. A change of the poster's size must therefore raise POSTER_STYLE as well.
    return { url: `/uploads/${POSTER_FOLDER}/${name}`, width: poster.width, height: poster.height };
  }

  app.post<{ Body: VehicleFields }>(
    '/mobile/Car/getCarDetail',
    { schema: { body: bodySchema(vehicleFields, ['car_id']), response: { 200: envelopeSchema(carDetailSchema) } } },
    async (request): Promise<ApiResponse<CarDetail>> => {
      const vehicle = shownOrRefused(await details.state(request.body.car_id));
      // The state only decides whether the vehicle may be shown; the record is a second query,
      // which can come back empty if the vehicle goes in between. Guests are passed as null.
      const record = await details.detail(vehicle.id, request.user?.id ?? null);
      if (!record) throw new ApiRefusal(CODE_REFUSED, HIDDEN_TEXT.missing);
      return ok(record);
    },
  );

  app.post<{ Body: VehicleFields }>(
    '/mobile/Car/updateCarBrowse',
    { schema: { body: bodySchema(vehicleFields, ['car_id']), response: { 200: envelopeSchema() } } },
    async (request) => {
      const vehicle = shownOrRefused(await details.state(request.body.car_id));
      // A signed-in viewer counts once a day as themselves, anyone else once a day per address.
      const viewer = request.user ? `u:${request.user.id}` : `a:${addressOf(request)}`;
      // The prefixes "u:" and "a:" keep user ids and addresses from ever being the same viewer. A
      // false result is answered as off sale, although the vehicle passed the check a moment
      // before.
      if (!(await details.countView(vehicle.id, viewer))) throw new ApiRefusal(CODE_REFUSED, HIDDEN_TEXT['off-sale']);
      return ok(undefined, '浏览量已更新');
    },
  );

  // A toggle: the app sends no wanted state. A saved vehicle that has since left the market can still be removed.
  app.post<{ Body: VehicleFields }>(
    '/mobile/Car/likeCarOrOther',
    {
      schema: {
        body: bodySchema(vehicleFields, ['car_id']),
        response: { 200: envelopeSchema({ type: 'object', properties: { like_state: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ like_state: number }>> => {
      const user = requireUser(request);
      const { car_id } = request.body;
      // Removal comes first and its result tells which way the toggle goes: true means the vehicle
      // was saved, and the request ends here. Moving the visibility check above this line would
      // leave users unable to remove vehicles no longer listed.
      if (await favourites.remove(user.id, FAVOURITE_KIND.vehicle, car_id)) return ok({ like_state: 0 }, '已取消收藏');
      shownOrRefused(await details.state(car_id));
      await favourites.add(user.id, FAVOURITE_KIND.vehicle, car_id);
      return ok({ like_state: 1 }, '收藏成功');
    },
  );

  app.post<{ Body: VehicleFields & { content?: string } }>(
    '/mobile/Car/addDirect',
    {
      preHandler: app.limits.messages,
      schema: {
        body: bodySchema({ ...vehicleFields, content: textSchema(MAX_DIRECT_LENGTH) }, ['car_id']),
        response: { 200: envelopeSchema({ type: 'object', properties: { id: integer } }) },
      },
    },
    async (request): Promise<ApiResponse<{ id: number }>> => {
      const user = requireUser(request);
      const content = request.body.content ?? '';
      // Trimming serves the test only, so a message of spaces is refused before any query while
      // the text itself stays untouched.
      if (content.trim() === '') throw badField('私信内容不能为空');
      const vehicle = shownOrRefused(await details.state(request.body.car_id));
      // The receiver is the owner in the stored state and is never taken from the request. This
      // line keeps sender and receiver different.
      if (vehicle.user_id === user.id) throw badField('这是您自己发布的车辆，无需私信');
      // Kept as typed: the seller reads it as the buyer wrote it.
      const id = await directs.add({ vehicleId: vehicle.id, senderId: user.id, receiverId: vehicle.user_id, content });
      return ok({ id }, '私信成功');
    },
  );

  // The poster depends neither on the caller nor on platform_type, so all who share the same
  // unchanged vehicle get the same file. No sign-in is asked for.
  app.post<{ Body: VehicleFields & { platform_type?: number } }>(
    '/mobile/Car/shareCarInfo',
    {
      schema: {
        body: bodySchema({ ...vehicleFields, platform_type: { type: 'integer', minimum: 0, maximum: 9 } }, ['car_id']),
        response: { 200: envelopeSchema({ type: 'object', properties: { url: text, width: integer, height: integer } }) },
      },
    },
    async (request) => {
      const vehicle = shownOrRefused(await details.state(request.body.car_id));
      return ok(await posterOf(vehicle), '海报已生成');
    },
  );
}
