/** Screens are bundled in the main group or in one of three groups loaded on demand. */
export type RouteGroup = 'main' | 'other' | 'my' | 'what';

/** `custom`: the screen draws its own header; `default`: the host draws a title bar with a back arrow. */
export type Navigation = 'custom' | 'default';

export interface TitleBarButton {
  text: string;
  color: string;
  /** In rpx: 750 rpx are the window's width. */
  fontSizeRpx: number;
  widthPx: number;
}

export interface RouteDef {
  /** The route, without a leading slash: `pages/index/index`. */
  path: string;
  /** Position 1–5 in the tab bar; absent for pushed screens. */
  tab?: number;
  navigation: Navigation;
  /** Window title; empty for custom-header screens and for screens that set their own. */
  title: string;
  barBackground: string;
  barTextColor: string;
  button?: TitleBarButton;
  /** How close to the end of the content (px) `onReachBottom` fires. */
  reachBottomDistance: number;
  /** Whether the content may bounce when pulled past its ends. */
  bounce: boolean;
  group: RouteGroup;
}

/** The window title no screen shows: custom-header screens hide it. */
export const DEFAULT_TITLE = 'Tolvane';
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;
export const LIST_REACH_BOTTOM_DISTANCE = 150;
export const ENTRY_ROUTE = 'pages/index/index';

const BLACK = '#000000';
const WHITE = '#FFFFFF';

type Extra = Partial<Pick<RouteDef, 'tab' | 'barBackground' | 'barTextColor' | 'button' | 'reachBottomDistance' | 'bounce'>>;

export function groupOf(path: string): RouteGroup {
  const head = path.split('/')[0];
  return head === 'other' || head === 'my' || head === 'what' ? head : 'main';
}

function custom(path: string, extra: Extra = {}): RouteDef {
  return {
    path,
    navigation: 'custom',
    title: '',
    barBackground: '#F8F8F8',
    barTextColor: BLACK,
    reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
    bounce: true,
    group: groupOf(path),
    ...extra,
  };
}

function bar(path: string, title: string, extra: Extra = {}): RouteDef {
  return {
    path,
    navigation: 'default',
    title,
    barBackground: WHITE,
    barTextColor: BLACK,
    reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
    bounce: true,
    group: groupOf(path),
    ...extra,
  };
}

const list = { reachBottomDistance: LIST_REACH_BOTTOM_DISTANCE };

/** Every screen of the app, in declaration order; the first is the entry screen. */
export const ROUTES: readonly RouteDef[] = [
  custom('pages/index/index', { tab: 1, ...list }),
  custom('pages/index/login'),
  custom('pages/index/reginter'),
  custom('pages/index/Findthepassword'),
  bar('pages/index/Vehicledetails', '车辆详情'),
  custom('pages/index/Newcar', list),
  custom('pages/index/screen'),
  custom('pages/index/screen1'),
  bar('pages/index/chengshi', '选择城市'),
  custom('pages/buyacar/buyacar', { tab: 2, ...list }),
  bar('pages/buyacar/pinpaishanxuan/pinpaishanxuan', '选择品牌'),
  bar('pages/Sellingcars/Sellingcars', '卖车', { tab: 3 }),
  bar('pages/Strictselection/Strictselection', '二手车严选', { tab: 4 }),
  bar('pages/My/My', '个人中心', { tab: 5 }),
  custom('pages/index/loginWaiting'),
  custom('pages/index/scree_strict'),
  // The agreement viewer names itself once it knows which document it shows.
  bar('pages/index/agreement', ''),
  bar('pages/Sellingcars/brandCar', '品牌'),
  bar('other/pages/Sellingcars/newxinche', '添加新车'),
  bar('other/pages/Sellingcars/ershouche', '添加二手车'),
  bar('other/pages/Strictselection/yanxuanxiangqing', '二手车严选'),
  bar('other/pages/Strictselection/parameter', '参数配置'),
  bar('other/pages/Strictselection/ershouyanxuan', '二手车严选'),
  bar('other/pages/Strictselection/zhuanshu', 'Tolvane服务守则'),
  custom('other/pages/downApp'),
  bar('my/pages/My/mypromotion/mypromotion', '我的推广'),
  bar('my/pages/My/zaishoucheliang/zaishoucheliang', '车辆管理', {
    bounce: false,
    button: { text: '我的推广', color: '#FF7900', fontSizeRpx: 28, widthPx: 77 },
  }),
  bar('my/pages/My/xiajiacheliang/xiajiacheliang', '下架车辆'),
  bar('my/pages/My/vip/vip', 'VIP会员', { barBackground: '#242424', barTextColor: WHITE }),
  bar('my/pages/My/chongzhi/chongzhi', 'Tolcoin充值'),
  bar('my/pages/My/tolcoinmingxi/tolcoinmingxi', 'Tolcoin充值'),
  bar('my/pages/My/shezhi/shezhi', '设置'),
  bar('my/pages/My/collect/collect', '收藏关注'),
  bar('my/pages/direct/direct', '私信列表'),
  bar('my/pages/direct/mineDirect', '私信列表'),
  bar('my/pages/My/aboutUs', '关于我们'),
  bar('my/pages/My/complaints', '投诉建议'),
  bar('my/pages/My/activity', '活动页'),
  bar('my/pages/My/usContent', '关于我们'),
  bar('my/pages/My/chongzhi/tcOrder', 'Tolcoin明细'),
  bar('what/pages/lunza/luntan/luntan', '论坛'),
  bar('what/pages/lunza/Articledetails/Articledetails', '文章详情'),
  bar('what/pages/lunza/cardealers/cardealers', '车商'),
  bar('what/pages/lunza/carshop/carshop', '车商店铺'),
  bar('what/pages/lunza/cardetalersshenqing/cardetalersshenqing', '车商入驻申请'),
  bar('what/pages/lunza/gaizhuangruzhushenqing/gaizhuangruzhushenqing', '改装入驻申请'),
  bar('what/pages/lunza/pinggu/pinggu', '评估'),
  bar('what/pages/lunza/gaizhuang/gaizhuang', '改装'),
  bar('what/pages/lunza/gaizhuangcheshang/gaizhuangcheshang', '改装店铺'),
  bar('what/pages/lunza/mineRefiStore/mineRefiStore', '改装店铺'),
  bar('what/pages/lunza/updateMineRefiStore/updateMineRefiStore', '改装店铺'),
  bar('what/pages/lunza/cardetalersshenqing/carnomshenqing', '个人入驻申请'),
  bar('what/pages/lunza/sendForum', '发布'),
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

export function isTabRoute(path: string): boolean {
  return findRoute(path)?.tab !== undefined;
}

/** Groups fetched ahead of need when a screen opens, so their first screen opens at once. */
export const PRELOAD_GROUPS: Readonly<Record<string, readonly RouteGroup[]>> = {
  'pages/index/index': ['main', 'other'],
  'pages/My/My': ['my', 'what'],
};

export interface TabBarItem {
  route: string;
  label: string;
  /** Ids of the tab's two cells in `tab-icons.svg`. */
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  heightPx: 50,
  background: '#FFFFFF',
  borderColor: '#000000',
  color: '#A3A3B3',
  selectedColor: '#360393',
  items: [
    { route: 'pages/index/index', label: '首页', icon: 'icon1', selectedIcon: 'icon11' },
    { route: 'pages/buyacar/buyacar', label: '买车', icon: 'icon3', selectedIcon: 'icon22' },
    { route: 'pages/Sellingcars/Sellingcars', label: '卖车', icon: 'icon2', selectedIcon: 'icon33' },
    {
      route: 'pages/Strictselection/Strictselection',
      label: '严选车',
      icon: 'icon4',
      selectedIcon: 'icon44',
    },
    { route: 'pages/My/My', label: '我的', icon: 'icon5', selectedIcon: 'icon55' },
  ] as readonly TabBarItem[],
} as const;
