// Every page in registration order: path, title (page metadata, no native bar shows it) and flags.
export interface PageMeta {
  /**
   * Has no leading slash, unlike the addresses given to the router: 'pages/detail' here,
   * '/pages/detail?id=3' there.
   */
  path: string
  title: string
  /**
   * True for index, friend, cart, news and home.
   */
  isTabBar: boolean
  /**
   * True for the five tab pages and the start page.
   */
  isQuit: boolean
}

/**
 * Builds one row; both flags default to false, so an ordinary page needs just a name and a title.
 * For example, t('tips', '引导页') gives the path 'pages/tips'. The name must match the view's file
 * name, because the page registry derives the file to load from this path.
 */
const t = (name: string, title: string, isTabBar = false, isQuit = false): PageMeta => ({
  path: 'pages/' + name,
  title,
  isTabBar,
  isQuit,
})

/**
 * The page registry maps over this list and keeps its order. A row without a matching view file
 * ends up there with no loader.
 */
export const pageTable: readonly PageMeta[] = [
  t('start', '启动页', false, true),
  t('tips', '引导页'),
  t('index', '首页', true, true),
  t('friend', '乡友', true, true),
  t('cart', '购物车', true, true),
  t('news', '头条', true, true),
  t('home', '我的', true, true),
  t('news_show', '头条详情'),
  t('login', '登录'),
  t('login_sms', '验证码'),
  t('login_bind', '绑定'),
  t('order_buy', '购买订单'),
  t('order_sale', '销售订单'),
  t('order_discuss', '评价'),
  t('order_buy_show', '订单详情'),
  t('order_sale_show', '订单详情'),
  t('home_care', '乡友'),
  t('home_custom', '人脉'),
  t('balance', '资产'),
  t('balance_list', '明细'),
  t('balance_in', '充值'),
  t('balance_out', '提现'),
  t('balance_bank', '账户修改'),
  t('balance_password', '密码输入'),
  t('balance_password_set', '密码设置'),
  t('sure_cart', '确认订单（购物车）'),
  t('sure_buy', '确认订单（直接购买）'),
  t('sure_order', '确认订单（订单）'),
  t('sure_basket', '确认订单（购物篮）'),
  t('pay_cart', '支付订单（购物车）'),
  t('pay_buy', '支付订单（直接购买）'),
  t('pay_order', '支付订单（订单）'),
  t('pay_password', '支付订单（密码）'),
  t('pay_success', '支付成功'),
  t('address', '地址'),
  t('address_edit', '地址编辑'),
  t('home_edit', '账号编辑'),
  t('home_setting', '设置'),
  t('please', '邀请'),
  t('detail', '商品详情'),
  t('shop', '店铺'),
  t('shop_other', '超市'),
  t('shop_edit', '店铺资料'),
  t('shop_sure_edit', '认证方式'),
  t('shop_personal_edit', '个人认证'),
  t('shop_company_edit', '企业认证'),
  t('cart_other', '购物篮'),
  t('my_product_type', '手工分类'),
  t('my_product', '乡品管理(乡品)'),
  t('my_product_other', '乡品管理(商店)'),
  t('my_video', '乡视'),
  t('my_message', '短息营销'),
  t('add_product', '新增乡品'),
  t('add_product_other', '新增商品(选择)'),
  t('add_product_scan', '新增商品'),
  t('add_product_shoot', '新增商品'),
  t('add_video', '新增视频'),
  t('search', '搜索'),
  t('goods', '乡品'),
  t('index_citylist', '城市列表'),
  t('video_show', '视频播放'),
  t('video_my_show', '视频播放(自己)'),
]

/**
 * Built once at load; if two rows shared a path, the later one would win.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]))
/**
 * Matches the exact path, so a leading slash or a query string gives undefined.
 */
export const pageMeta = (path: string): PageMeta | undefined => byPath.get(path)
