/**
 * The records read from the server's answers. Every field goes through one of three
 * lenient readers, so a number sent as text, text sent as a number or a missing key
 * never stops a screen. Only a list that is not a list (or a record list holding
 * something other than objects) is refused: that answer is malformed.
 */

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = { [key: string]: unknown };

/** A malformed answer: a list key holding a non-list, or a record list holding a non-object. */
export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The three readers of the records' fields. Everything else that reads a number or a
// text from an answer goes through them too, so a field is read by the same rule
// wherever it is read; the records call them by their short names below.

/** Integer: numbers truncated toward zero; texts of whole numbers parsed; else 0. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    return Number(value) + 0;
  }
  return 0;
}

/** Real: numbers as they are; texts in decimal or exponent notation parsed; else 0. */
export function readReal(value: unknown): number {
  return readRealOrNull(value) ?? 0;
}

/** Text: absent or null is empty; anything else its text form. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const _i = readInt;
const _d = readReal;
const _s = readText;

/**
 * The real number `_d` reads, or null where `_d` would fall back to 0: for a value whose
 * absence the caller fills in itself.
 */
export function readRealOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The integer part of the real number `_d` reads (12.9 and the text 12.9 give 12), or
 * null when there is none: for counts and numbers that a route sends as numbers of which
 * only the integer part is used, rather than as a record's integer field.
 */
export function readWholeOrNull(value: unknown): number | null {
  const real = readRealOrNull(value);
  return real === null ? null : Math.trunc(real) + 0;
}

/** The list rule: absent or null is empty; anything else must be a JSON list. */
function _list(json: JsonObject, key: string, record: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new RecordFormatError(`${record}: "${key}" is not a list`);
  }
  return value;
}

function _records<T>(
  json: JsonObject,
  key: string,
  record: string,
  read: (element: JsonObject) => T,
): readonly T[] {
  return Object.freeze(
    _list(json, key, record).map((element, index) => {
      if (!isObject(element)) {
        throw new RecordFormatError(`${record}: "${key}" element ${index} is not an object`);
      }
      return read(element);
    }),
  );
}

function _object(json: unknown, record: string): JsonObject {
  if (!isObject(json)) throw new RecordFormatError(`${record}: not a JSON object`);
  return json;
}

/** The fields a record is built from (its getters excluded). */
type Fields<T, Getters extends keyof T = never> = Omit<T, Getters>;

export class User {
  readonly accountNumber!: string;
  readonly fullName!: string;
  readonly email!: string;
  readonly mobile!: string;
  readonly referralCode!: string;

  constructor(fields: Fields<User, 'initial' | 'firstName'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): User {
    const o = _object(json, 'User');
    return new User({
      accountNumber: _s(o.account),
      fullName: _s(o.name),
      email: _s(o.email),
      mobile: _s(o.mobile),
      referralCode: _s(o.referral_code),
    });
  }

  /** The first letter of the name, upper-cased, for the avatar; "Z" when there is no name. */
  get initial(): string {
    const name = this.fullName.trim();
    if (name === '') return 'Z';
    // By code point, so a name starting with a character outside the BMP stays whole.
    return [...name][0].toUpperCase();
  }

  /** The name up to its first space, for greetings; "there" when there is no name. */
  get firstName(): string {
    const name = this.fullName.trim();
    if (name === '') return 'there';
    const space = name.indexOf(' ');
    return space === -1 ? name : name.slice(0, space);
  }
}

export class CartItem {
  readonly id!: number;
  readonly price!: number;
  readonly qty!: number;
  readonly name!: string;
  readonly attribute!: string;
  readonly image!: string;

  constructor(fields: Fields<CartItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CartItem {
    const o = _object(json, 'CartItem');
    return new CartItem({
      id: _i(o.id),
      price: _i(o.price),
      qty: _i(o.qty),
      name: _s(o.name),
      attribute: _s(o.attribute),
      image: _s(o.image),
    });
  }
}

export class Cart {
  readonly lines!: readonly CartItem[];
  readonly total!: number;

  constructor(fields: Fields<Cart>) {
    Object.assign(this, { ...fields, lines: Object.freeze([...fields.lines]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Cart {
    const o = _object(json, 'Cart');
    return new Cart({
      lines: _records(o, 'items', 'Cart', CartItem.fromJson),
      total: _i(o.total),
    });
  }
}

export class Variant {
  readonly id!: number;
  readonly attribute!: string;
  readonly price!: number;

  constructor(fields: Fields<Variant>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Variant {
    const o = _object(json, 'Variant');
    return new Variant({ id: _i(o.id), attribute: _s(o.attribute), price: _i(o.price) });
  }
}

export class Product {
  readonly id!: number;
  readonly name!: string;
  readonly image!: string;
  readonly description!: string;
  readonly minPrice!: number;
  readonly variantList!: readonly Variant[];
  readonly gallery!: readonly string[];
  readonly rating!: number;
  readonly ratingCount!: number;

  constructor(fields: Fields<Product>) {
    Object.assign(this, {
      ...fields,
      variantList: Object.freeze([...fields.variantList]),
      gallery: Object.freeze([...fields.gallery]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Product {
    const o = _object(json, 'Product');
    const variantList = _records(o, 'variants', 'Product', Variant.fromJson);
    const gallery = _list(o, 'images', 'Product').map(_s);
    const image = _s(o.image);
    const minPrice =
      o.min_price === undefined || o.min_price === null
        ? (variantList[0]?.price ?? 0)
        : _i(o.min_price);
    return new Product({
      id: _i(o.id),
      name: _s(o.name),
      image: image !== '' ? image : (gallery[0] ?? ''),
      description: _s(o.description),
      minPrice,
      variantList,
      gallery,
      rating: _d(o.rating),
      ratingCount: _i(o.rating_count),
    });
  }
}

/** A subcategory: the id and name of one child of a category. */
export type Subcategory = { readonly id: number; readonly name: string };

export class Category {
  readonly id!: number;
  readonly name!: string;
  readonly image!: string;
  readonly childCategories!: readonly Subcategory[];

  constructor(fields: Fields<Category>) {
    Object.assign(this, {
      ...fields,
      childCategories: Object.freeze(
        fields.childCategories.map((c) => Object.freeze({ id: c.id, name: c.name })),
      ),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Category {
    const o = _object(json, 'Category');
    return new Category({
      id: _i(o.id),
      name: _s(o.name),
      image: _s(o.image),
      childCategories: _records(o, 'subcategories', 'Category', (c) => ({
        id: _i(c.id),
        name: _s(c.name),
      })),
    });
  }
}

export class WalletTx {
  readonly id!: number;
  readonly amount!: number;
  readonly type!: string;
  readonly message!: string;
  readonly paymentId!: string;
  readonly addedOn!: string;

  constructor(fields: Fields<WalletTx, 'isIn'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WalletTx {
    const o = _object(json, 'WalletTx');
    return new WalletTx({
      id: _i(o.id),
      amount: _d(o.amount),
      type: _s(o.type),
      message: _s(o.msg),
      paymentId: _s(o.payment_id),
      addedOn: _s(o.added_on),
    });
  }

  /** Money received; every other type, the empty one included, is money out. */
  get isIn(): boolean {
    return this.type === 'in';
  }
}

export class Receipt {
  readonly tx!: WalletTx;
  readonly customer!: string;
  readonly email!: string;

  constructor(fields: Fields<Receipt>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Receipt {
    const o = _object(json, 'Receipt');
    return new Receipt({ tx: WalletTx.fromJson(o), customer: _s(o.customer), email: _s(o.email) });
  }
}

export class OrderSummary {
  readonly id!: number;
  readonly statusId!: number;
  readonly lineCount!: number;
  readonly total!: number;
  readonly status!: string;
  readonly addedOn!: string;

  constructor(fields: Fields<OrderSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderSummary {
    const o = _object(json, 'OrderSummary');
    return new OrderSummary({
      id: _i(o.id),
      statusId: _i(o.status_id),
      lineCount: _i(o.items),
      total: _d(o.total),
      status: _s(o.status),
      addedOn: _s(o.added_on),
    });
  }
}

export class OrderItem {
  readonly name!: string;
  readonly attribute!: string;
  readonly image!: string;
  readonly qty!: number;
  readonly price!: number;

  constructor(fields: Fields<OrderItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderItem {
    const o = _object(json, 'OrderItem');
    return new OrderItem({
      name: _s(o.name),
      attribute: _s(o.attribute),
      image: _s(o.image),
      qty: _i(o.qty),
      price: _d(o.price),
    });
  }
}

/** One order in full. Its number is the one the screen asked for, so it is not read here. */
export class OrderDetail {
  readonly statusId!: number;
  readonly total!: number;
  readonly status!: string;
  readonly paymentType!: string;
  readonly paymentStatus!: string;
  readonly recipientName!: string;
  readonly mobile!: string;
  readonly address!: string;
  readonly addedOn!: string;
  readonly lines!: readonly OrderItem[];

  constructor(fields: Fields<OrderDetail>) {
    Object.assign(this, { ...fields, lines: Object.freeze([...fields.lines]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderDetail {
    const o = _object(json, 'OrderDetail');
    return new OrderDetail({
      statusId: _i(o.status_id),
      total: _d(o.total),
      status: _s(o.status),
      paymentType: _s(o.payment_type),
      paymentStatus: _s(o.payment_status),
      recipientName: _s(o.name),
      mobile: _s(o.mobile),
      address: _s(o.address),
      addedOn: _s(o.added_on),
      lines: _records(o, 'items', 'OrderDetail', OrderItem.fromJson),
    });
  }
}
