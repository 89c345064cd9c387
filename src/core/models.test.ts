import {
  Cart,
  CartItem,
  Category,
  OrderDetail,
  OrderItem,
  OrderSummary,
  Product,
  readInt,
  readReal,
  readRealOrNull,
  readText,
  readWholeOrNull,
  Receipt,
  RecordFormatError,
  User,
  Variant,
  WalletTx,
  type JsonObject,
} from './models';

// Each of the three readers is checked through a field it reads and as exported, so the
// records and every other reader of an answer read a value alike.
describe('integer fields (CartItem.id)', () => {
  test.each([
    [42, 42],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    ['007', 7],
    ['150.00', 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [' 42', 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [{ value: 5 }, 0],
  ])('%j reads as %p', (value, expected) => {
    expect(CartItem.fromJson({ id: value }).id).toBe(expected);
    expect(readInt(value)).toBe(expected);
  });
});

describe('real fields (WalletTx.amount)', () => {
  test.each([
    [2.5, 2.5],
    [-1500, -1500],
    ['2.5', 2.5],
    ['-0.75', -0.75],
    ['150.00', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['1,500.00', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[2.5], 0],
  ])('%j reads as %p', (value, expected) => {
    expect(WalletTx.fromJson({ amount: value }).amount).toBe(expected);
    expect(readReal(value)).toBe(expected);
  });
});

describe('text fields (User.fullName)', () => {
  test.each([
    ['Ada Obi', 'Ada Obi'],
    ['', ''],
    [12, '12'],
    [2.5, '2.5'],
    [-3, '-3'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ first: 'Ada' }, '{"first":"Ada"}'],
    [['Ada'], '["Ada"]'],
  ])('%j reads as %j', (value, expected) => {
    expect(User.fromJson({ name: value }).fullName).toBe(expected);
    expect(readText(value)).toBe(expected);
  });
});

// For numbers whose absence the caller fills in (a count, an order number): null where
// the real reader gives its 0, and the integer part of a real, texts included.
describe('readers that leave a missing number to the caller', () => {
  test.each([
    [0, 0, 0],
    [2.5, 2.5, 2],
    [12.9, 12.9, 12],
    [-12.9, -12.9, -12],
    [-0.5, -0.5, 0],
    ['3', 3, 3],
    ['150.00', 150, 150],
    ['12.5', 12.5, 12],
    ['-7.9', -7.9, -7],
    ['.5', 0.5, 0],
    ['1e3', 1000, 1000],
    ['abc', null, null],
    ['', null, null],
    [' 3', null, null],
    ['1,500', null, null],
    ['1e400', null, null],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
    [[3], null, null],
    [{ value: 3 }, null, null],
  ])('%j: real %p, whole %p', (value, real, whole) => {
    expect(readRealOrNull(value)).toBe(real);
    expect(readWholeOrNull(value)).toBe(whole);
    expect(readReal(value)).toBe(real ?? 0);
  });
});

describe('CartItem and Cart', () => {
  test('numbers as text and missing keys take the readers’ defaults', () => {
    const item = CartItem.fromJson({ id: '42', price: 150.0, qty: '2' });
    expect({ ...item }).toEqual({
      id: 42,
      price: 150,
      qty: 2,
      name: '',
      attribute: '',
      image: '',
    });
    expect(item).toBeInstanceOf(CartItem);
  });

  test('an integer field given the text 150.00 is 0, the number 150.5 is 150', () => {
    expect(CartItem.fromJson({ price: '150.00' }).price).toBe(0);
    expect(CartItem.fromJson({ price: 150.5 }).price).toBe(150);
  });

  test('reads its lines and total', () => {
    const cart = Cart.fromJson({
      items: [
        { id: 1, price: 500, qty: 2, name: 'Rice', attribute: '5 kg', image: 'r.jpg', extra: 1 },
        { id: '2', price: '250', qty: 1 },
      ],
      total: '1250',
    });
    expect(cart.total).toBe(1250);
    expect(cart.lines.map((l) => [l.id, l.price, l.qty, l.name])).toEqual([
      [1, 500, 2, 'Rice'],
      [2, 250, 1, ''],
    ]);
    expect(Object.keys(cart.lines[0])).not.toContain('extra');
  });

  test.each([{}, { items: null }, { items: [], total: null }])('%j is the empty cart', (json) => {
    const cart = Cart.fromJson(json);
    expect(cart.lines).toEqual([]);
    expect(cart.total).toBe(0);
  });
});

describe('malformed lists fail instead of building a record', () => {
  test.each<[string, () => unknown, RegExp]>([
    ['Cart.items a text', () => Cart.fromJson({ items: 'none' }), /"items" is not a list/],
    ['Cart.items an object', () => Cart.fromJson({ items: { 0: {} } }), /"items" is not a list/],
    ['Cart.items a number', () => Cart.fromJson({ items: 0 }), /"items" is not a list/],
    [
      'Cart.items holding a number',
      () => Cart.fromJson({ items: [{ id: 1 }, 5] }),
      /"items" element 1 is not an object/,
    ],
    [
      'Cart.items holding null',
      () => Cart.fromJson({ items: [null] }),
      /"items" element 0 is not an object/,
    ],
    [
      'Cart.items holding a list',
      () => Cart.fromJson({ items: [[]] }),
      /"items" element 0 is not an object/,
    ],
    [
      'Product.variants a text',
      () => Product.fromJson({ variants: '1,2' }),
      /"variants" is not a list/,
    ],
    [
      'Product.variants holding a text',
      () => Product.fromJson({ variants: ['small'] }),
      /"variants" element 0 is not an object/,
    ],
    [
      'Product.images a text',
      () => Product.fromJson({ images: 'a.jpg' }),
      /"images" is not a list/,
    ],
    [
      'Category.subcategories an object',
      () => Category.fromJson({ subcategories: {} }),
      /"subcategories" is not a list/,
    ],
    [
      'Category.subcategories holding a text',
      () => Category.fromJson({ subcategories: ['Rice'] }),
      /"subcategories" element 0 is not an object/,
    ],
    [
      'OrderDetail.items a number',
      () => OrderDetail.fromJson({ items: 3 }),
      /"items" is not a list/,
    ],
    [
      'OrderDetail.items holding true',
      () => OrderDetail.fromJson({ items: [true] }),
      /"items" element 0 is not an object/,
    ],
    ['a record from null', () => User.fromJson(null as unknown as JsonObject), /not a JSON object/],
    ['a record from a list', () => Cart.fromJson([] as unknown as JsonObject), /not a JSON object/],
  ])('%s', (_label, read, message) => {
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });

  test('Product.images may hold any values; each becomes text', () => {
    expect(Product.fromJson({ images: ['a.jpg', 7, null, true] }).gallery).toEqual([
      'a.jpg',
      '7',
      '',
      'true',
    ]);
  });
});

describe('Product', () => {
  const variants = [
    { id: 11, attribute: '1 kg', price: 250 },
    { id: 12, attribute: '5 kg', price: '1100' },
  ];

  test.each<[string, JsonObject, number]>([
    ['no min_price: the first variant’s price', { variants }, 250],
    ['min_price null: the first variant’s price', { variants, min_price: null }, 250],
    ['no min_price and no variants: 0', {}, 0],
    ['min_price given: read as an integer', { variants, min_price: '199' }, 199],
    ['min_price unreadable: 0, not the variant', { variants, min_price: 'cheap' }, 0],
    ['min_price 0: kept', { variants, min_price: 0 }, 0],
  ])('%s', (_label, json, minPrice) => {
    expect(Product.fromJson(json).minPrice).toBe(minPrice);
  });

  test.each<[string, JsonObject, string]>([
    ['its own image', { image: 'main.jpg', images: ['a.jpg'] }, 'main.jpg'],
    [
      'the first gallery image when its own is empty',
      { image: '', images: ['a.jpg', 'b.jpg'] },
      'a.jpg',
    ],
    ['the first gallery image when it has none', { images: ['a.jpg', 'b.jpg'] }, 'a.jpg'],
    ['empty when there is nothing', { image: null, images: [] }, ''],
  ])('image: %s', (_label, json, image) => {
    expect(Product.fromJson(json).image).toBe(image);
  });

  test('reads every field', () => {
    const product = Product.fromJson({
      id: '7',
      name: 'Ofada rice',
      image: 'rice.jpg',
      description: 'Local rice',
      variants,
      images: ['rice.jpg', 'rice2.jpg'],
      rating: '4.5',
      rating_count: 12,
      unused: 'dropped',
    });
    expect(product).toMatchObject({
      id: 7,
      name: 'Ofada rice',
      image: 'rice.jpg',
      description: 'Local rice',
      minPrice: 250,
      gallery: ['rice.jpg', 'rice2.jpg'],
      rating: 4.5,
      ratingCount: 12,
    });
    expect(product.variantList).toHaveLength(2);
    expect(product.variantList[1]).toBeInstanceOf(Variant);
    expect({ ...product.variantList[1] }).toEqual({ id: 12, attribute: '5 kg', price: 1100 });
    expect(Object.keys(product)).not.toContain('unused');
  });
});

describe('Category', () => {
  test('without subcategories has none', () => {
    expect(Category.fromJson({ id: 1, name: 'Grains' }).childCategories).toEqual([]);
  });

  test('reads its subcategories as id and name pairs', () => {
    const category = Category.fromJson({
      id: '3',
      name: 'Drinks',
      image: 'd.png',
      subcategories: [{ id: '31', name: 'Juice', image: 'x' }, { name: 5 }],
    });
    expect(category).toMatchObject({ id: 3, name: 'Drinks', image: 'd.png' });
    expect(category.childCategories).toEqual([
      { id: 31, name: 'Juice' },
      { id: 0, name: '5' },
    ]);
  });
});

describe('User getters', () => {
  test.each([
    ['  ada obi ', 'A', 'ada'],
    ['Ada Obi', 'A', 'Ada'],
    ['Chidi', 'C', 'Chidi'],
    ['', 'Z', 'there'],
    ['   ', 'Z', 'there'],
    ['émeka  nwosu', 'É', 'émeka'],
    ['Ada\tObi', 'A', 'Ada\tObi'],
  ])('%j: initial %j, firstName %j', (name, initial, firstName) => {
    const user = User.fromJson({ name });
    expect(user.initial).toBe(initial);
    expect(user.firstName).toBe(firstName);
  });

  test('reads the account keys', () => {
    expect({
      ...User.fromJson({
        account: 1002003004,
        name: 'Ada Obi',
        email: 'ada@example.com',
        mobile: '08030000000',
        referral_code: 'ADA1',
        password: 'never kept',
      }),
    }).toEqual({
      accountNumber: '1002003004',
      fullName: 'Ada Obi',
      email: 'ada@example.com',
      mobile: '08030000000',
      referralCode: 'ADA1',
    });
  });
});

describe('wallet records', () => {
  test.each([
    ['in', true],
    ['IN', false],
    ['out', false],
    ['', false],
    [null, false],
  ])('isIn of type %j is %p', (type, isIn) => {
    expect(WalletTx.fromJson({ type }).isIn).toBe(isIn);
  });

  test('a receipt reads the transaction from the same object', () => {
    const receipt = Receipt.fromJson({
      id: '9',
      amount: '5000.50',
      type: 'in',
      msg: 'Wallet top-up',
      payment_id: 'PAY-1',
      added_on: '2024-03-05 14:07:00',
      customer: 'Ada Obi',
      email: 'ada@example.com',
    });
    expect(receipt.tx).toBeInstanceOf(WalletTx);
    expect({ ...receipt.tx }).toEqual({
      id: 9,
      amount: 5000.5,
      type: 'in',
      message: 'Wallet top-up',
      paymentId: 'PAY-1',
      addedOn: '2024-03-05 14:07:00',
    });
    expect(receipt.customer).toBe('Ada Obi');
    expect(receipt.email).toBe('ada@example.com');
  });
});

describe('order records', () => {
  test('OrderSummary', () => {
    expect({
      ...OrderSummary.fromJson({
        id: '1001',
        status_id: 2,
        items: '3',
        total: '4500.5',
        status: 'Processing',
        added_on: '2024-03-05 14:07:00',
      }),
    }).toEqual({
      id: 1001,
      statusId: 2,
      lineCount: 3,
      total: 4500.5,
      status: 'Processing',
      addedOn: '2024-03-05 14:07:00',
    });
  });

  test('OrderDetail with its lines; the order number is not read', () => {
    const order = OrderDetail.fromJson({
      id: 1001,
      status_id: '4',
      total: 2500,
      status: 'Delivered',
      payment_type: 'cod',
      payment_status: 'pending',
      name: 'Ada Obi',
      mobile: '0803',
      address: '1 Marina, Lagos',
      added_on: '2024-03-05 14:07:00',
      items: [{ name: 'Rice', attribute: '5 kg', image: 'r.jpg', qty: '2', price: '1250.5' }],
    });
    expect(order).toMatchObject({
      statusId: 4,
      total: 2500,
      status: 'Delivered',
      paymentType: 'cod',
      paymentStatus: 'pending',
      recipientName: 'Ada Obi',
      mobile: '0803',
      address: '1 Marina, Lagos',
      addedOn: '2024-03-05 14:07:00',
    });
    expect(Object.keys(order)).not.toContain('id');
    expect(order.lines[0]).toBeInstanceOf(OrderItem);
    expect({ ...order.lines[0] }).toEqual({
      name: 'Rice',
      attribute: '5 kg',
      image: 'r.jpg',
      qty: 2,
      price: 1250.5,
    });
  });
});

describe('records are immutable values', () => {
  // Reflect.set reports a refused write even outside strict mode.
  test('fields and lists cannot be changed', () => {
    const cart = Cart.fromJson({ items: [{ id: 1, qty: 1 }], total: 10 });
    expect(Reflect.set(cart, 'total', 99)).toBe(false);
    expect(cart.total).toBe(10);
    expect(Reflect.set(cart.lines, 1, cart.lines[0])).toBe(false);
    expect(() => (cart.lines as CartItem[]).push(cart.lines[0])).toThrow(TypeError);
    expect(Reflect.set(cart.lines[0], 'qty', 5)).toBe(false);
    const category = Category.fromJson({ subcategories: [{ id: 1, name: 'A' }] });
    expect(Reflect.set(category.childCategories[0], 'name', 'B')).toBe(false);
    const product = Product.fromJson({ images: ['a.jpg'], variants: [{ id: 1 }] });
    expect(Reflect.set(product.gallery, 0, 'b.jpg')).toBe(false);
    expect(Reflect.set(product.variantList[0], 'price', 1)).toBe(false);
    expect(Reflect.set(User.fromJson({}), 'email', 'x')).toBe(false);
  });

  test('a list passed to a constructor is copied, not shared', () => {
    const lines = [CartItem.fromJson({ id: 1 })];
    const cart = new Cart({ lines, total: 0 });
    lines.push(CartItem.fromJson({ id: 2 }));
    expect(cart.lines).toHaveLength(1);
  });

  test('reading the same JSON twice gives separate lists', () => {
    const json = { items: [{ id: 1 }] };
    expect(Cart.fromJson(json).lines).not.toBe(Cart.fromJson(json).lines);
  });
});
