/**
 * The shop's routes, one function each: what it sends, whether it only reads or changes
 * the shop, and the decoder that turns its answer into records. Screens and states call
 * these, never a route by its name and never `Api` itself.
 *
 * An answer that says "success" but holds no payload the app can read (a "product" that
 * is not an object, a "products" that is not a list) fails as an `ApiException` with
 * `UNREADABLE_ANSWER`, whose outcome is unknown: for a change, the shop may have made it.
 */
import { Api, ApiException } from './api';
import {
  Cart,
  Category,
  isObject,
  type JsonObject,
  OrderDetail,
  OrderSummary,
  Product,
  readReal,
  readText,
  readWholeOrNull,
  Receipt,
  RecordFormatError,
  User,
  WalletTx,
} from './models';

/** Shown for an answer the app cannot read. */
export const UNREADABLE_ANSWER = 'The shop’s answer could not be read. Try again later.';

type RouteEntry = { readonly method: 'GET' | 'POST'; readonly reads: boolean };

/**
 * Every route of the shop. `reads`: it changes nothing, so reads on their way stay
 * shared across it; every other post makes later reads ask the shop again.
 */
export const ROUTES = {
  me: { method: 'GET', reads: true },
  'auth/login': { method: 'POST', reads: false },
  'auth/register': { method: 'POST', reads: false },
  'auth/logout': { method: 'POST', reads: false },
  'me/update': { method: 'POST', reads: false },
  'me/password': { method: 'POST', reads: false },
  'auth/forgot': { method: 'POST', reads: false },
  'auth/reset': { method: 'POST', reads: false },
  config: { method: 'GET', reads: true },
  cart: { method: 'GET', reads: true },
  'cart/add': { method: 'POST', reads: false },
  'cart/set': { method: 'POST', reads: false },
  // A post for its body's length only: it prices the guest's lines.
  'cart/lookup': { method: 'POST', reads: true },
  'cart/merge': { method: 'POST', reads: false },
  categories: { method: 'GET', reads: true },
  products: { method: 'GET', reads: true },
  product: { method: 'GET', reads: true },
  checkout: { method: 'POST', reads: false },
  orders: { method: 'GET', reads: true },
  order: { method: 'GET', reads: true },
  wallet: { method: 'GET', reads: true },
  receipt: { method: 'GET', reads: true },
  'web/ticket': { method: 'POST', reads: false },
} as const satisfies Record<string, RouteEntry>;

export type RouteName = keyof typeof ROUTES;
type GetRoute = {
  [R in RouteName]: (typeof ROUTES)[R]['method'] extends 'GET' ? R : never;
}[RouteName];
type PostRoute = Exclude<RouteName, GetRoute>;

/** `fresh`: ask the shop anew rather than join a read of the same address on its way. */
export type ReadOptions = { readonly fresh?: boolean };

function get(
  route: GetRoute,
  query: Readonly<Record<string, string>> | undefined,
  { fresh = false }: ReadOptions = {},
): Promise<JsonObject> {
  return Api.get(route, { query, fresh });
}

function post(route: PostRoute, body: Readonly<JsonObject> = {}): Promise<JsonObject> {
  return Api.post(route, body, { reads: ROUTES[route].reads });
}

function unreadable(): ApiException {
  return new ApiException(UNREADABLE_ANSWER, undefined, { outcomeUnknown: true });
}

/** Runs a record reader; a malformed answer becomes the unreadable-answer failure. */
function decoding<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordFormatError) throw unreadable();
    throw error;
  }
}

function objectAt<T>(answer: JsonObject, key: string, read: (json: JsonObject) => T): T {
  const value = answer[key];
  if (!isObject(value)) throw unreadable();
  return decoding(() => read(value));
}

/** A list of records, by the records' list rule: absent or null is empty. */
function recordsAt<T>(
  answer: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw unreadable();
  return Object.freeze(
    value.map((element) => {
      if (!isObject(element)) throw unreadable();
      return decoding(() => read(element));
    }),
  );
}

/** A message the shop words for the shopper, or '' when it sent none. */
function messageAt(answer: JsonObject): string {
  const msg = answer.msg;
  return typeof msg === 'string' ? msg : '';
}

// The session

export type Me = { readonly user: User; readonly balance: number };

export async function readMe(options?: ReadOptions): Promise<Me> {
  const answer = await get('me', undefined, options);
  return { user: objectAt(answer, 'user', User.fromJson), balance: readReal(answer.balance) };
}

export async function logIn(
  email: string,
  password: string,
): Promise<{ token: string; user: User }> {
  const answer = await post('auth/login', { email, password, device: 'android' });
  const token = answer.token;
  if (typeof token !== 'string' || token === '') throw unreadable();
  return { token, user: objectAt(answer, 'user', User.fromJson) };
}

export type Registration = {
  name: string;
  email: string;
  mobile: string;
  password: string;
  referralCode: string;
  /** Names this one registration, so that one reaching the shop twice makes one account. */
  requestKey: string;
};

/** Creates an account; the shop's message. */
export async function register(fields: Registration): Promise<string> {
  const { name, email, mobile, password, referralCode, requestKey } = fields;
  const answer = await post('auth/register', {
    name,
    email,
    mobile,
    password,
    referral_code: referralCode,
    request_key: requestKey,
  });
  return readText(answer.msg);
}

export async function logOut(): Promise<void> {
  await post('auth/logout');
}

export async function updateProfile(name: string, mobile: string): Promise<User> {
  return objectAt(await post('me/update', { name, mobile }), 'user', User.fromJson);
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  await post('me/password', { old_password: oldPassword, new_password: newPassword });
}

/** Asks for a reset code by email; the shop's message, or '' when it sent none. */
export async function forgotPassword(email: string): Promise<string> {
  return messageAt(await post('auth/forgot', { email }));
}

/** Sets a new password with the code; the shop's message, or '' when it sent none. */
export async function resetPassword(
  email: string,
  code: string,
  newPassword: string,
): Promise<string> {
  return messageAt(await post('auth/reset', { email, code, new_password: newPassword }));
}

// The cart

export type StoreConfig = {
  readonly minimumOrder: number;
  readonly minimumOrderNotice: string;
  readonly storeClosed: boolean;
  readonly storeClosedNotice: string;
};

export async function readConfig(options?: ReadOptions): Promise<StoreConfig> {
  const answer = await get('config', undefined, options);
  return {
    minimumOrder: readWholeOrNull(answer.cart_min_price) ?? 0,
    minimumOrderNotice: readText(answer.cart_min_price_msg),
    storeClosed: readWholeOrNull(answer.website_close) === 1,
    storeClosedNotice: readText(answer.website_close_msg),
  };
}

const cartOf = (answer: JsonObject): Cart => objectAt(answer, 'cart', Cart.fromJson);

/** Guest lines as the shop takes them: variant id and quantity, in the cart's order. */
export type CartLines = readonly { readonly id: number; readonly qty: number }[];

export async function readCart(options?: ReadOptions): Promise<Cart> {
  return cartOf(await get('cart', undefined, options));
}

/** A change of one line of the account cart: "cart/add" adds `qty`, "cart/set" sets it. */
export type LineChange = { readonly dish_detail_id: number; readonly qty: number };

export async function addToCart(change: LineChange & JsonObject): Promise<Cart> {
  return cartOf(await post('cart/add', change));
}

export async function setCartLine(change: LineChange & JsonObject): Promise<Cart> {
  return cartOf(await post('cart/set', change));
}

/** Prices the guest's lines. */
export async function priceCart(items: CartLines): Promise<Cart> {
  return cartOf(await post('cart/lookup', { items }));
}

export async function mergeCart(items: CartLines, mergeId: string): Promise<Cart> {
  return cartOf(await post('cart/merge', { items, merge_id: mergeId }));
}

// The catalogue

export async function readCategories(options?: ReadOptions): Promise<readonly Category[]> {
  return recordsAt(await get('categories', undefined, options), 'categories', Category.fromJson);
}

/** One page of a paged list, with the counts the shop sent (null when it sent none). */
export type Page<T> = {
  readonly items: readonly T[];
  readonly pages: number | null;
  readonly total: number | null;
};

export type ProductQuery = {
  readonly page: number;
  /** Sent only when it is not empty. */
  readonly search?: string;
  readonly categoryId?: number | null;
  readonly subCategoryId?: number | null;
};

/** The query of a products page, as the shop is asked for it. */
export function productQuery({
  page,
  search = '',
  categoryId = null,
  subCategoryId = null,
}: ProductQuery): Record<string, string> {
  const query: Record<string, string> = { page: String(page) };
  if (search !== '') query.search = search;
  if (categoryId !== null) query.category_id = String(categoryId);
  if (subCategoryId !== null) query.sub_category_id = String(subCategoryId);
  return query;
}

export async function readProducts(
  query: ProductQuery,
  options?: ReadOptions,
): Promise<Page<Product>> {
  const answer = await get('products', productQuery(query), options);
  return {
    items: recordsAt(answer, 'products', Product.fromJson),
    pages: readWholeOrNull(answer.pages),
    total: readWholeOrNull(answer.total),
  };
}

/**
 * Starts the reads of the first screen (its categories and first page of products)
 * while the app still starts; the screen's own reads then take their answers.
 */
export function readCatalogueAhead(): void {
  Api.readAhead('categories');
  Api.readAhead('products', { query: productQuery({ page: 1 }) });
}

/** `id` as text: a product opened from a web address names it so. */
export async function readProduct(id: string, options?: ReadOptions): Promise<Product> {
  return objectAt(await get('product', { id }, options), 'product', Product.fromJson);
}

// Orders

export type CheckoutOrder = {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
  readonly address: string;
  readonly zip: string;
  readonly payment_type: string;
} & JsonObject;

/** The order placed: its number and total as the shop sent them (read by the caller). */
export type PlacedOrder = { readonly orderId: unknown; readonly total: unknown };

export async function checkout(order: CheckoutOrder): Promise<PlacedOrder> {
  const answer = await post('checkout', order);
  return { orderId: answer.order_id, total: answer.total };
}

export async function readOrders(options?: ReadOptions): Promise<readonly OrderSummary[]> {
  const answer = await get('orders', undefined, options);
  // Not the list rule: an account's list of orders is never left out of its answer.
  if (!Array.isArray(answer.orders)) throw unreadable();
  return recordsAt(answer, 'orders', OrderSummary.fromJson);
}

/**
 * An order as the checkout looks for one it may have placed: its number (null when not
 * a whole number above 0), its total and its payment as sent (null when absent).
 */
export type OrderMark = {
  readonly id: number | null;
  readonly total: unknown;
  readonly paymentType: string | null;
};

/** The account's orders, read leniently entry by entry (for the checkout's own checks). */
export async function readOrderMarks(options?: ReadOptions): Promise<readonly OrderMark[]> {
  const answer = await get('orders', undefined, options);
  if (!Array.isArray(answer.orders)) throw unreadable();
  return answer.orders.map((entry: unknown) => {
    const o = isObject(entry) ? entry : {};
    const id = readWholeOrNull(o.id);
    return {
      id: id !== null && id > 0 ? id : null,
      total: o.total,
      paymentType: typeof o.payment_type === 'string' ? o.payment_type : null,
    };
  });
}

export async function readOrder(orderNumber: number, options?: ReadOptions): Promise<OrderDetail> {
  const answer = await get('order', { id: String(orderNumber) }, options);
  return objectAt(answer, 'order', OrderDetail.fromJson);
}

// The wallet

export async function readWalletPage(page: number, options?: ReadOptions): Promise<Page<WalletTx>> {
  const answer = await get('wallet', { page: String(page) }, options);
  return {
    items: recordsAt(answer, 'transactions', WalletTx.fromJson),
    pages: readWholeOrNull(answer.pages),
    total: readWholeOrNull(answer.total),
  };
}

export async function readReceipt(txId: number, options?: ReadOptions): Promise<Receipt> {
  const answer = await get('receipt', { id: String(txId) }, options);
  return objectAt(answer, 'receipt', Receipt.fromJson);
}

// Web pages

/** A one-time address that opens `page` signed in; the address as the shop sent it. */
export async function webTicket(page: string): Promise<unknown> {
  return (await post('web/ticket', { go: page })).url;
}
