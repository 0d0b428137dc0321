import type { Component } from 'vue';
import RootPage from './shell/RootPage.vue';
import HomePage from './catalogue/HomePage.vue';
import UserAgreePage from './account/UserAgreePage.vue';

type Loader = () => Promise<{ default: Component }>;

export const ROOT_PAGE = 'page/root';

/** The first screen, in the entry chunk with its styles: the main window and the home tab. */
const firstScreen: Record<string, Component> = {
  [ROOT_PAGE]: RootPage,
  'page/main': HomePage,
  // opened over the home tab on a first start, so part of the first screen
  'page/user_agree': UserAgreePage,
};

/**
 * Every other page the app registers, by page path, each its own lazy chunk. A path not
 * listed opens the "not yet open" page.
 */
const lazyPages: Record<string, Loader> = {
  'page/cat': () => import('./catalogue/CategoryPage.vue'),
  'page/message': () => import('./catalogue/MessagePage.vue'),
  'page/car': () => import('./shopping/CartPage.vue'),
  'page/my': () => import('./account/MyPage.vue'),
  'page/login': () => import('./account/LoginPage.vue'),
  'page/reg': () => import('./account/RegPage.vue'),
  'goods/goods_details': () => import('./shopping/GoodsDetailsPage.vue'),
  'user/addr_list': () => import('./shopping/AddrListPage.vue'),
  'user/addr_add': () => import('./shopping/AddrFormPage.vue'),
  'user/addr_edit': () => import('./shopping/AddrFormPage.vue'),
  'user/discount_coupon': () => import('./shopping/DiscountCouponPage.vue'),
  'user/bring_stock': () => import('./shopping/BringStockPage.vue'),
  'new/coupon_description': () => import('./shopping/CouponDescriptionPage.vue'),
  'new/coupon_details': () => import('./shopping/CouponDetailsPage.vue'),
  'user/attention': () => import('./catalogue/AttentionPage.vue'),
  'user/footprint': () => import('./catalogue/FootprintPage.vue'),
  'goods/goods_list': () => import('./catalogue/GoodsListPage.vue'),
  'page/search': () => import('./catalogue/SearchPage.vue'),
  'page/search-large': () => import('./catalogue/SearchLargePage.vue'),
  'page/agree1': () => import('./account/Agree1Page.vue'),
  'page/agree2': () => import('./account/Agree2Page.vue'),
  'order/order': () => import('./orders/OrderPage.vue'),
  'order/order_detail': () => import('./orders/OrderDetailPage.vue'),
  'new/check_logistics': () => import('./orders/LogisticsPage.vue'),
  'order/return': () => import('./orders/ReturnPage.vue'),
  'order/lijipingjia': () => import('./orders/ReviewPage.vue'),
  'user/evaluate': () => import('./orders/MyReviewsPage.vue'),
  'page/add_invoice': () => import('./orders/InvoiceFormPage.vue'),
  'user/invoice-apply': () => import('./orders/InvoiceApplyPage.vue'),
  'user/records-make': () => import('./orders/InvoiceRecordsPage.vue'),
  'user/description-make': () => import('./orders/InvoiceNotesPage.vue'),
  'page/seconds-kill': () => import('./promotions/SecondsKillPage.vue'),
  'goods/spell-group': () => import('./promotions/SpellGroupPage.vue'),
  'goods/group-booking': () => import('./promotions/GroupBookingPage.vue'),
  'goods/shop': () => import('./promotions/ShopPage.vue'),
  'user/conversion': () => import('./promotions/ConversionPage.vue'),
  'new/integral_description': () => import('./promotions/IntegralDescriptionPage.vue'),
  'user/sign-in': () => import('./promotions/SignInPage.vue'),
  'user/lucky-draw': () => import('./promotions/LuckyDrawPage.vue'),
  'new/luckydraw_list': () => import('./promotions/LuckydrawListPage.vue'),
  'new/activity_rules': () => import('./promotions/ActivityRulesPage.vue'),
  'user/invite-friends': () => import('./promotions/InviteFriendsPage.vue'),
  'page/message_detail': () => import('./catalogue/MessageDetailPage.vue'),
  'user/help': () => import('./catalogue/HelpPage.vue'),
  'user/help-center': () => import('./catalogue/HelpCenterPage.vue'),
  'new/shopping_guide': () => import('./catalogue/ShoppingGuidePage.vue'),
  'user/set': () => import('./account/SetPage.vue'),
  'user/account-security': () => import('./account/AccountSecurityPage.vue'),
  'user/change-phone': () => import('./account/ChangePhonePage.vue'),
  'user/personal-data': () => import('./account/PersonalDataPage.vue'),
  'user/pic': () => import('./account/PicPage.vue'),
  'user/information': () => import('./account/InformationPage.vue'),
  'user/aboutus': () => import('./account/AboutusPage.vue'),
  'user/aboutus1': () => import('./account/Aboutus1Page.vue'),
  'user/aboutus2': () => import('./account/Aboutus2Page.vue'),
  'user/privilege': () => import('./shopping/PrivilegePage.vue'),
  'goods/topup-guidelines': () => import('./shopping/TopupGuidelinesPage.vue'),
  'new/account_level': () => import('./shopping/AccountLevelPage.vue'),
  'user/account': () => import('./shopping/AccountPage.vue'),
  'goods/voucher-center': () => import('./shopping/VoucherCenterPage.vue'),
};

export type ResolvedPage = { component: Component } | { load: Loader };

export function resolvePage(path: string): ResolvedPage | undefined {
  const component = firstScreen[path];
  if (component) return { component };
  const load = lazyPages[path];
  return load ? { load } : undefined;
}

/** Every page path the app registers, the first screen's first. */
export const pagePaths = (): string[] => [...Object.keys(firstScreen), ...Object.keys(lazyPages)];
