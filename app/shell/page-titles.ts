/**
 * The titles of the windows' headers, shown at once while a window's code is still on its way
 * (the page draws its own header once it is there). A page not listed shows a header with its
 * back control alone.
 */
const TITLES: Record<string, string> = {
  'page/login': '手机验证',
  'page/reg': '手机验证',
  'goods/goods_details': '商品详情',
  'goods/goods_list': '商品列表',
  'user/addr_list': '我的收货地址',
  'user/addr_add': '添加收货地址',
  'user/addr_edit': '编辑收货地址',
  'user/attention': '我的收藏',
  'user/footprint': '足迹',
  'order/order': '我的订单',
  'order/order_detail': '订单详情',
};

export const pageTitle = (page: string): string => TITLES[page] ?? '';
