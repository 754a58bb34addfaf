// The route table: every page of the app in registration order, with its title and top bar.
// A screen that is not built yet shows the shared placeholder; replace only `component`.
import type { RouteDef } from '@/platform/screens';

export type { RouteDef } from '@/platform/screens';

/**
 * The import sits inside a function, so the placeholder's chunk is fetched when a route is loaded,
 * not when this table is. Further entries can share this one function, since repeated imports of a
 * module give back the same module.
 */
const comingSoon = () => import('@/components/ComingSoon.vue');

/**
 * A page is known by its exact `path`, written without a leading slash. The browser start compares
 * against 'pages/main/main' and 'pages/index/index' to choose its first chunks and requests, and
 * the service's render looks the shell up with a `!`, so renaming that path there fails only at
 * run time. The default agreement and policy addresses in the config are two of these paths with a
 * slash in front. Titles cannot serve as keys: '订单详情' stands on three entries.
 */
export const pages: RouteDef[] = [
  { path: 'pages/main/main', title: '', topBar: 'custom', component: () => import('@/pages/main/main.vue') },
  { path: 'pages/index/index', title: '首页', topBar: 'custom', component: () => import('@/pages/index/index.vue') },
  {
    path: 'pages/index/selectcity/selectcity',
    title: '选择城市',
    topBar: 'system',
    // Where a screen has its own component, the file is its `path` plus '.vue' under '@/', but
    // nothing derives one from the other: moving a screen means changing both strings. The import
    // path is a literal so that Vite can find the file at build time and split it into a chunk of
    // its own.
    component: () => import('@/pages/index/selectcity/selectcity.vue'),
  },
  { path: 'pages/login/login', title: '登录', topBar: 'system', component: () => import('@/pages/login/login.vue') },
  { path: 'pages/register/register', title: '注册', topBar: 'system', component: comingSoon },
  {
    path: 'pages/employerpage/publish/publish',
    title: '发布',
    topBar: 'system',
    component: () => import('@/pages/employerpage/publish/publish.vue'),
  },
  {
    path: 'pages/employerpage/publish/publish2',
    title: '开荒',
    topBar: 'system',
    // Shares its folder with the entry above; only the last segment tells the two apart, so a
    // folder name is not enough to link to a page.
    component: () => import('@/pages/employerpage/publish/publish2.vue'),
  },
  {
    path: 'pages/employerpage/address/select',
    title: '我的地址',
    topBar: 'system',
    component: () => import('@/pages/employerpage/address/select.vue'),
  },
  {
    path: 'pages/employerpage/address/add',
    title: '新增收货地址',
    topBar: 'system',
    component: () => import('@/pages/employerpage/address/add.vue'),
  },
  { path: 'pages/mine/mine', title: '我的', topBar: 'custom', component: () => import('@/pages/mine/mine.vue') },
  {
    path: 'pages/employerpage/auntlist/auntlist',
    title: '',
    topBar: 'system',
    // With an empty title this entry gives its 'system' bar no text. The only other empty title is
    // the shell's, whose bar is 'custom'.
    component: () => import('@/pages/employerpage/auntlist/auntlist.vue'),
  },
  {
    path: 'pages/mine/orderlist/orderlist',
    title: '保洁订单',
    topBar: 'system',
    // Each kind of order has a list screen of its own (this one, kaifang, baomu, and electric
    // further down) instead of one screen with a parameter, so a change common to all the lists
    // has to be checked on four routes.
    component: () => import('@/pages/mine/orderlist/orderlist.vue'),
  },
  {
    path: 'pages/mine/orderlist/orderlist_kaifang',
    title: '开荒订单',
    topBar: 'system',
    component: () => import('@/pages/mine/orderlist/orderlist_kaifang.vue'),
  },
  {
    path: 'pages/mine/orderlist/orderlist_baomu',
    title: '保姆订单',
    topBar: 'system',
    component: () => import('@/pages/mine/orderlist/orderlist_baomu.vue'),
  },
  { path: 'pages/mine/feeback/feeback', title: '意见反馈', topBar: 'system', component: () => import('@/pages/mine/feeback/feeback.vue') },
  {
    path: 'pages/mine/auntauthentication/auntauthentication',
    title: '实名认证',
    topBar: 'system',
    component: () => import('@/pages/mine/auntauthentication/auntauthentication.vue'),
  },
  {
    path: 'pages/mine/orderdetail/orderdetail',
    title: '订单详情',
    topBar: 'system',
    component: () => import('@/pages/mine/orderdetail/orderdetail.vue'),
  },
  {
    path: 'pages/auntpage/aunt-index/aunt-index',
    title: '首页',
    topBar: 'system',
    // Bears the same title as 'pages/index/index', but the browser start does not count it as the
    // home: when this page is first on screen, `homeFirst` is false.
    component: () => import('@/pages/auntpage/aunt-index/aunt-index.vue'),
  },
  {
    path: 'pages/auntpage/orderlist/orderlist',
    title: '我的订单',
    topBar: 'system',
    component: () => import('@/pages/auntpage/orderlist/orderlist.vue'),
  },
  {
    path: 'pages/auntpage/orderdetail/orderdetail',
    title: '订单详情',
    topBar: 'system',
    // The last two segments equal those of 'pages/mine/orderdetail/orderdetail'; the part before
    // them decides which screen opens.
    component: () => import('@/pages/auntpage/orderdetail/orderdetail.vue'),
  },
  {
    path: 'pages/auntpage/wallet/wallet',
    title: '我的钱包',
    topBar: 'system',
    component: () => import('@/pages/auntpage/wallet/wallet.vue'),
  },
  {
    path: 'pages/auntpage/wallet/bankcard/bankcard',
    title: '银行卡',
    topBar: 'system',
    component: () => import('@/pages/auntpage/wallet/bankcard/bankcard.vue'),
  },
  {
    path: 'pages/auntpage/wallet/addbankcard/addbankcard',
    title: '添加银行卡',
    topBar: 'system',
    component: () => import('@/pages/auntpage/wallet/addbankcard/addbankcard.vue'),
  },
  {
    path: 'pages/auntpage/wallet/reflect/reflect',
    title: '提现',
    topBar: 'system',
    // Easily confused with 'withdrawal' below: going by the titles, this page is the withdrawal
    // itself (提现) and that one the list of past ones (提现记录).
    component: () => import('@/pages/auntpage/wallet/reflect/reflect.vue'),
  },
  {
    path: 'pages/employerpage/storelist/storelist',
    title: '门店信息',
    topBar: 'system',
    component: () => import('@/pages/employerpage/storelist/storelist.vue'),
  },
  {
    path: 'pages/employerpage/storedetail/storedetail',
    title: '门店详情',
    topBar: 'custom',
    // The bar is set entry by entry and does not follow from the folder: the store list next to
    // this one has 'system'.
    component: () => import('@/pages/employerpage/storedetail/storedetail.vue'),
  },
  {
    path: 'pages/employerpage/baomu/baomu',
    title: '保姆',
    topBar: 'system',
    component: () => import('@/pages/employerpage/baomu/baomu.vue'),
  },
  {
    path: 'pages/mine/orderlist/comment/comment',
    title: '服务评价',
    topBar: 'system',
    component: () => import('@/pages/mine/orderlist/comment/comment.vue'),
  },
  { path: 'pages/mine/agree/agree', title: '用户协议', topBar: 'system', component: () => import('@/pages/mine/agree/agree.vue') },
  { path: 'pages/mine/policy/policy', title: '隐私政策', topBar: 'system', component: () => import('@/pages/mine/policy/policy.vue') },
  {
    path: 'pages/mine/userinfo/userinfo',
    title: '个人信息',
    topBar: 'system',
    component: () => import('@/pages/mine/userinfo/userinfo.vue'),
  },
  {
    path: 'pages/auntpage/auntdetail/auntdetail',
    title: '阿姨详情',
    topBar: 'system',
    component: () => import('@/pages/auntpage/auntdetail/auntdetail.vue'),
  },
  {
    path: 'pages/auntpage/wallet/withdrawal/withdrawal',
    title: '提现记录',
    topBar: 'system',
    component: () => import('@/pages/auntpage/wallet/withdrawal/withdrawal.vue'),
  },
  {
    path: 'pages/auntpage/wallet/flowlog/flowlog',
    title: '个人流水',
    topBar: 'system',
    component: () => import('@/pages/auntpage/wallet/flowlog/flowlog.vue'),
  },
  { path: 'pages/mine/aboutus/aboutus', title: '公司介绍', topBar: 'system', component: () => import('@/pages/mine/aboutus/aboutus.vue') },
  {
    path: 'pages/employerpage/electricClean/electricClean',
    title: '家电清洗',
    topBar: 'system',
    // The capital C belongs to the path, the folder and the file name. Paths are compared as plain
    // strings, and on a case-sensitive file system an import in another case does not resolve.
    component: () => import('@/pages/employerpage/electricClean/electricClean.vue'),
  },
  {
    path: 'pages/mine/orderlist/selectordertype/selectordertype',
    title: '我的订单',
    topBar: 'system',
    component: () => import('@/pages/mine/orderlist/selectordertype/selectordertype.vue'),
  },
  {
    path: 'pages/mine/orderlist/orderlist_electric',
    title: '家电清洗订单',
    topBar: 'system',
    component: () => import('@/pages/mine/orderlist/orderlist_electric.vue'),
  },
  { path: 'pages/mine/recharge/recharge', title: '充值', topBar: 'system', component: () => import('@/pages/mine/recharge/recharge.vue') },
  {
    path: 'pages/mine/orderlist/orderdetail_baomu/orderdetail_baomu',
    title: '订单详情',
    topBar: 'system',
    // Lies under orderlist, not beside the other order detail of 'pages/mine', so its path cannot
    // be formed by adding '_baomu' to that one.
    component: () => import('@/pages/mine/orderlist/orderdetail_baomu/orderdetail_baomu.vue'),
  },
  {
    path: 'pages/employerpage/nanyDetail/nanyDetail',
    title: '保姆详情',
    topBar: 'system',
    // The spelling 'nanyDetail' is the address of the page; changing it means changing the path,
    // the import and every link to it together.
    component: () => import('@/pages/employerpage/nanyDetail/nanyDetail.vue'),
  },
];
