// Written by scripts/db-schema.ts from the migrations: do not edit by hand.
import type { Generated } from 'kysely';

export interface AccountAdjustmentsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  amount: number;
  value_after: number;
  reason: string;
  staff_id: number | null;
  staff_name: string;
  token: string;
  made_at: number;
}

export interface AddressesTable {
  address_id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  pro_id: string;
  city: string;
  city_id: string;
  district: string;
  dis_id: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  img: Generated<string>;
  key: Generated<string>;
  read_num: Generated<number>;
  listed: Generated<number>;
  add_time: number;
  version: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  action: string;
  subject: Generated<string>;
  detail: Generated<string>;
  client: Generated<string>;
  changed_at: number;
}

export interface BalanceRefundsTable {
  refund_id: Generated<number>;
  log_id: number;
  user_id: number;
  amount: number;
  refunded_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  place: string;
  img: string;
  link: Generated<string>;
  type: Generated<string>;
  position: Generated<number>;
  shown: Generated<number>;
  version: Generated<number>;
}

export interface CartLinesTable {
  rec_id: Generated<number>;
  user_id: number;
  goods_id: number;
  attr_id: Generated<number>;
  goods_number: number;
  offer_type: Generated<string>;
  added_at: number;
}

export interface CategoriesTable {
  cat_id: Generated<number>;
  parent_id: Generated<number>;
  cat_name: string;
  img: string;
  sort_order: Generated<number>;
  version: Generated<number>;
}

export interface ContentsTable {
  id: Generated<number>;
  company: string;
  phone: Generated<string>;
  version: Generated<number>;
}

export interface CouponTypesTable {
  type_id: Generated<number>;
  type_name: string;
  kind_name: Generated<string>;
  know: Generated<string>;
  type_money: number;
  min_order: Generated<number>;
  send_type: number;
  points: Generated<number>;
  per_customer: Generated<number>;
  send_start_at: number;
  send_end_at: number;
  use_start_at: number;
  use_end_at: number;
  img: Generated<string>;
  position: Generated<number>;
  version: Generated<number>;
  ended_at: number | null;
}

export interface CustomerCouponsTable {
  bonus_id: Generated<number>;
  type_id: number;
  user_id: number;
  claimed_at: number;
  used_at: number | null;
  order_id: number | null;
  use_start_at: number | null;
  use_end_at: number | null;
}

export interface CustomersTable {
  user_id: Generated<number>;
  mobile_phone: string | null;
  nickname: Generated<string>;
  parent_id: number | null;
  created_at: number;
  name: Generated<string>;
  sex: Generated<number>;
  province: Generated<string>;
  pro_id: Generated<string>;
  city: Generated<string>;
  city_id: Generated<string>;
  district: Generated<string>;
  dis_id: Generated<string>;
  address: Generated<string>;
  headimg: Generated<string>;
  user_money: Generated<number>;
  pay_points: Generated<number>;
  certification: Generated<string>;
  qq_openid: string | null;
  wx_openid: string | null;
  disabled_at: number | null;
  disabled_reason: Generated<string>;
}

export interface DrawsTable {
  draw_id: Generated<number>;
  user_id: number;
  type_id: number;
  drawn_at: number;
  granted_at: number | null;
  bonus_id: number | null;
  order_id: number | null;
}

export interface DrawsLeftTable {
  user_id: Generated<number>;
  draws: number;
}

export interface FavouritesTable {
  user_id: number;
  goods_id: number;
  added_at: number;
}

export interface FeaturedGoodsTable {
  place: string;
  goods_id: number;
  position: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  contact: string;
  content: string;
  pic: Generated<string>;
  created_at: number;
  handled: Generated<number>;
  note: Generated<string>;
  handled_by: Generated<string>;
  handled_at: number | null;
  version: Generated<number>;
}

export interface FlashSlotsTable {
  slot_id: Generated<number>;
  start_minute: number;
  end_minute: number;
  version: Generated<number>;
}

export interface FootprintsTable {
  user_id: number;
  goods_id: number;
  seen_at: number;
}

export interface GoodsTable {
  goods_id: Generated<number>;
  cat_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: Generated<number>;
  price_note: Generated<string>;
  goods_sm: Generated<string>;
  goods_number: Generated<number>;
  sales: Generated<number>;
  comment_count: Generated<number>;
  good_rate: Generated<number>;
  brand_id: Generated<number>;
  buy_type: Generated<number>;
  flash_slot: Generated<number>;
  detail: Generated<string>;
  is_on_sale: Generated<number>;
  sort_order: Generated<number>;
  add_time: number;
  flash_limit: Generated<number>;
  version: Generated<number>;
}

export interface GoodsOptionsTable {
  attr_id: Generated<number>;
  goods_id: number;
  attr_value: string;
  attr_name: string;
  attr_price: number;
  position: number;
  attr_number: number | null;
}

export interface GoodsPicturesTable {
  goods_id: number;
  position: number;
  img: string;
}

export interface GoodsSearchGramsTable {
  gram: string;
  in_name: number;
  goods_id: number;
}

export interface GroupGoodsTable {
  slot: number;
  goods_id: number;
  group_price: number;
  goods_number: number;
  group_size: number;
  joined: Generated<number>;
  position: number;
  round_day: Generated<string>;
  version: Generated<number>;
}

export interface GroupMembersTable {
  user_id: number;
  slot: number;
  goods_id: number;
  day: string;
  order_id: number | null;
  joined_at: number;
}

export interface InvitePacketsTable {
  user_id: number;
  friends: number;
  bonus_id: number | null;
  collected_at: number;
}

export interface InvoiceDetailsTable {
  id: Generated<number>;
  user_id: number;
  invoice_title: Generated<string>;
  tax_num: Generated<string>;
  invoice_content: Generated<string>;
  invoice_money: Generated<string>;
  remark: Generated<string>;
}

export interface InvoiceRequestsTable {
  order_id: Generated<number>;
  user_id: number;
  details_id: number | null;
  state: Generated<number>;
  created_at: number;
}

export interface OrderLinesTable {
  rec_id: Generated<number>;
  order_id: number;
  goods_id: number;
  attr_id: Generated<number>;
  goods_name: string;
  attr_name: Generated<string>;
  shop_price: number;
  goods_number: number;
}

export interface OrdersTable {
  order_id: Generated<number>;
  order_sn: string;
  user_id: number;
  state: Generated<string>;
  pay_id: number;
  consignee: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  goods_amount: number;
  shipping_fee: Generated<number>;
  discount: Generated<number>;
  order_amount: number;
  bonus_id: number | null;
  invoice_id: Generated<number>;
  postscript: Generated<string>;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
  reminded_at: number | null;
  urged_at: number | null;
  shipping_name: Generated<string>;
  shipping_code: Generated<string>;
  invoice_no: Generated<string>;
  shipping_desc: Generated<string>;
}

export interface PaymentLogsTable {
  log_id: Generated<number>;
  user_id: number;
  kind: string;
  subject_id: number;
  amount: number;
  pay_id: number;
  created_at: number;
  paid_at: number | null;
  wxpay_prepay_id: string | null;
  wxpay_placed_at: number | null;
  alipay_placed_at: number | null;
  trade_no: string | null;
  checked_at: number | null;
  closed_at: number | null;
}

export interface PictureQuotasTable {
  user_id: number;
  day: number;
  stored: Generated<number>;
}

export interface PicturesTable {
  path: string;
  user_id: number;
  stored_at: number;
}

export interface PointsExchangesTable {
  exchange_id: Generated<number>;
  user_id: number;
  goods_id: number;
  points: number;
  market_price: number;
  exchanged_at: number;
  order_id: number | null;
}

export interface PointsGoodsTable {
  goods_id: Generated<number>;
  points: number;
  end_time: string;
  position: number;
  version: Generated<number>;
}

export interface PrizesTable {
  type_id: Generated<number>;
  type_name: string;
  type_money: number;
  weight: number;
  valid_days: number;
  position: number;
  kind: Generated<string>;
  points: Generated<number>;
  goods_id: number | null;
  version: Generated<number>;
}

export interface RedPacketTypesTable {
  type_money: Generated<number>;
  type_id: number;
}

export interface RefundRequestsTable {
  request_id: Generated<number>;
  rec_id: number;
  user_id: number;
  type: number;
  remark: Generated<string>;
  images: Generated<string>;
  status: number;
  created_at: number;
  reply: Generated<string>;
  refund_id: number | null;
}

export interface RefundsTable {
  refund_id: Generated<number>;
  log_id: number;
  pay_id: number;
  amount: number;
  cause: string;
  status: Generated<string>;
  failure: Generated<string>;
  trade_no: Generated<string>;
  created_at: number;
  sent_at: number | null;
  done_at: number | null;
}

export interface ReviewsTable {
  review_id: Generated<number>;
  goods_id: number;
  user_id: number | null;
  nickname: Generated<string>;
  headimg: Generated<string>;
  content: string;
  pictures: Generated<string>;
  created_at: number;
  order_id: number | null;
  desc_stars: number | null;
  service_stars: number | null;
  hidden: Generated<number>;
}

export interface SearchLogsTable {
  user_id: number;
  key: string;
  searched_at: number;
}

export interface SessionsTable {
  id_hash: Buffer;
  user_id: number | null;
  data: Generated<string>;
  created_at: number;
  seen_at: number;
  client: string | null;
}

export interface SettingsTable {
  name: string;
  value: string;
  version: Generated<number>;
}

export interface SignInsTable {
  user_id: number;
  day: string;
  points: number;
  signed_at: number;
}

export interface SmsCodesTable {
  phone: string;
  purpose: string;
  code_hash: Buffer;
  expires_at: number;
  tries: Generated<number>;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  client: string;
  sent_at: number;
}

export interface StaffTable {
  staff_id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  active: Generated<number>;
  created_at: number;
  version: Generated<number>;
}

export interface StaffSessionsTable {
  id_hash: Buffer;
  staff_id: number;
  client: Generated<string>;
  created_at: number;
  seen_at: number;
}

export interface StaffSignInFailuresTable {
  key: string;
  failures: number;
  first_at: number;
  locked_until: Generated<number>;
}

export interface TopUpsTable {
  top_up_id: Generated<number>;
  user_id: number;
  amount: number;
  points: number;
  pay_id: number;
  created_at: number;
  credited_at: number | null;
}

export interface Schema {
  account_adjustments: AccountAdjustmentsTable;
  addresses: AddressesTable;
  articles: ArticlesTable;
  audit_log: AuditLogTable;
  balance_refunds: BalanceRefundsTable;
  banners: BannersTable;
  cart_lines: CartLinesTable;
  categories: CategoriesTable;
  contents: ContentsTable;
  coupon_types: CouponTypesTable;
  customer_coupons: CustomerCouponsTable;
  customers: CustomersTable;
  draws: DrawsTable;
  draws_left: DrawsLeftTable;
  favourites: FavouritesTable;
  featured_goods: FeaturedGoodsTable;
  feedback: FeedbackTable;
  flash_slots: FlashSlotsTable;
  footprints: FootprintsTable;
  goods: GoodsTable;
  goods_options: GoodsOptionsTable;
  goods_pictures: GoodsPicturesTable;
  goods_search_grams: GoodsSearchGramsTable;
  group_goods: GroupGoodsTable;
  group_members: GroupMembersTable;
  invite_packets: InvitePacketsTable;
  invoice_details: InvoiceDetailsTable;
  invoice_requests: InvoiceRequestsTable;
  order_lines: OrderLinesTable;
  orders: OrdersTable;
  payment_logs: PaymentLogsTable;
  picture_quotas: PictureQuotasTable;
  pictures: PicturesTable;
  points_exchanges: PointsExchangesTable;
  points_goods: PointsGoodsTable;
  prizes: PrizesTable;
  red_packet_types: RedPacketTypesTable;
  refund_requests: RefundRequestsTable;
  refunds: RefundsTable;
  reviews: ReviewsTable;
  search_logs: SearchLogsTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  sign_ins: SignInsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_sign_in_failures: StaffSignInFailuresTable;
  top_ups: TopUpsTable;
}
