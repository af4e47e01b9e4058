/** Both own-shop screens load the shop from here. */
export const MINE_REFIT_SHOP_PATH = 'mobile/Car/getMineRefiInfo';
export const SIGNED_OUT_TEXT = '请先登陆,即将返回...';
export const SHOP_UNAVAILABLE_TEXT = '获取店铺信息失败';
