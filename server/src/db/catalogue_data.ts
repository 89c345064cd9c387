// The demo shop's catalogue. Prices are whole naira; a variant marked retired is no longer
// sold (carts holding it drop it), which lets the app's stale-cart handling be seen.

export interface SeedVariant {
  /**
   * The text that tells a variant from its siblings: a weight, a volume, a colour, a storage size
   * or a pack count. It is free text, so shoe sizes such as '42' are strings too. No two variants
   * of one product below share it, but neither this type nor the variants table enforces that.
   */
  attribute: string;
  /**
   * The variants table stores price_kobo, so a price has to be multiplied by 100 on its way there:
   * 8500 becomes 850000. The table also checks that price_kobo is above 0, so a price of 0 would
   * be refused there instead of meaning free.
   */
  price: number;
  /**
   * Absent, not false, on the variants built by v without the flag, so test it for truth instead
   * of comparing it with false. The two retired entries, the malt drink at 7600 and the 512 GB
   * phone at 239000, belong to products that have other variants not retired.
   */
  retired?: boolean;
}

/**
 * A product carries neither a price nor a category of its own. The price sits on its variants, and
 * the category follows from sub, through the SeedCategory whose subcategories hold that name:
 * 'Ofada rice' has the sub 'Rice & grains', which leads to 'Groceries'.
 */
export interface SeedProduct {
  /**
   * Names can hold the characters that SQL LIKE treats as wildcards: the % in '100% cotton kaftan'
   * and the _ in 'Screen protector NX_5'. A search that builds a LIKE pattern from such text has
   * to escape them, or 'NX_5' would match 'NXA5' as well.
   */
  name: string;
  /**
   * Must equal a subcategory name in CATEGORIES letter for letter, since only the string ties the
   * two together. The type is a plain string, so 'Rice and grains' would compile and yet match no
   * subcategory. Renaming a subcategory means changing this on each product that uses it.
   */
  sub: string;
  /**
   * Required, in line with the products table, whose description column is NOT NULL. A product
   * with nothing to say still has to give a string.
   */
  description: string;
  /**
   * Each product below has at least one. An empty list would compile, but the product would have
   * no price and nothing for a cart to hold, as cart_items refers to variants. The first is not
   * always the cheapest: 'Fast charger 25W' lists Type-C at 6500 before Micro USB at 5200.
   */
  variants: SeedVariant[];
}

/**
 * The tree has exactly two levels, because subcategories are bare names that cannot have children.
 * The categories table can hold the same tree through parent_id. It also demands a position, which
 * has no field here: the order within the arrays is the only order this data gives.
 */
export interface SeedCategory {
  /**
   * Products do not refer to this name, only to a subcategory, so a category can be renamed here
   * without touching PRODUCTS.
   */
  name: string;
  /**
   * Each name has to be unique across all categories, not just within its own, because a product
   * gives nothing else to find its place by. Were 'Accessories' listed under 'Fashion' too, the
   * sub of the power bank would no longer tell which category it belongs to.
   */
  subcategories: string[];
}

/**
 * Seven categories hold 20 subcategories between them, with no subcategory name used twice, and
 * each of the 20 has at least one product in PRODUCTS. A subcategory added here stays empty until
 * a product names it in sub.
 */
export const CATEGORIES: SeedCategory[] = [
  { name: 'Groceries', subcategories: ['Rice & grains', 'Oils & spices', 'Drinks'] },
  { name: 'Fresh food', subcategories: ['Fruit', 'Vegetables', 'Meat & fish'] },
  { name: 'Phones & tablets', subcategories: ['Phones', 'Tablets', 'Accessories'] },
  { name: 'Home & kitchen', subcategories: ['Cookware', 'Appliances', 'Storage'] },
  { name: 'Fashion', subcategories: ['Women', 'Men', 'Shoes'] },
  { name: 'Health & beauty', subcategories: ['Skin care', 'Hair care', 'Personal care'] },
  { name: 'Baby & kids', subcategories: ['Diapers & care', 'Toys'] },
];

/**
 * Keeps the product list short and leaves the retired key out unless it is set: v('5 kg', 8500)
 * gives { attribute: '5 kg', price: 8500 }, while v('12 × 330 ml', 7600, true) gives the same
 * shape plus retired: true. It is a const that PRODUCTS calls while the module loads, so it has to
 * stay above that list; moved below, it would throw a ReferenceError on import.
 */
const v = (attribute: string, price: number, retired = false): SeedVariant =>
  retired ? { attribute, price, retired } : { attribute, price };

/**
 * Entries follow the order of CATEGORIES and, within a category, the order of its subcategories.
 * The group headings between them carry no data: moving an entry under another heading does not
 * change its category, only a different sub does. Entries have no ids, so nothing here but the
 * name identifies a product. The array is built once and shared by whatever imports it, and its
 * type does not stop changes, so treat it as read-only.
 */
export const PRODUCTS: SeedProduct[] = [
  // Groceries
  {
    name: 'Long grain parboiled rice',
    sub: 'Rice & grains',
    description:
      'Stone-free parboiled rice that cooks up fluffy and separate. Ideal for jollof and fried rice.',
    variants: [v('5 kg', 8500), v('10 kg', 16500), v('25 kg', 39000)],
  },
  {
    name: 'Ofada rice',
    sub: 'Rice & grains',
    description: 'Local unpolished rice with its full nutty aroma, cleaned and bagged.',
    variants: [v('2 kg', 4800), v('5 kg', 11500)],
  },
  {
    name: 'Yellow garri',
    sub: 'Rice & grains',
    description: 'Crisp, well-fried garri with palm oil colour. Soak it or make eba.',
    variants: [v('2 kg', 2200), v('5 kg', 5200)],
  },
  {
    name: 'Honey beans',
    sub: 'Rice & grains',
    description: 'Sweet brown beans, hand-picked and free of stones.',
    variants: [v('1 kg', 2600), v('3 kg', 7400)],
  },
  {
    name: 'Golden spaghetti',
    sub: 'Rice & grains',
    description: 'Durum wheat spaghetti that holds its bite.',
    variants: [v('500 g', 950), v('Carton of 20', 17500)],
  },
  {
    name: 'Red palm oil',
    sub: 'Oils & spices',
    description: 'Pure, unadulterated palm oil pressed in small batches.',
    variants: [v('1 L', 2900), v('4 L', 10800)],
  },
  {
    name: 'Groundnut oil',
    sub: 'Oils & spices',
    description: 'Cold-pressed groundnut oil for frying and stews.',
    variants: [v('1 L', 3400), v('3 L', 9600)],
  },
  {
    name: 'Suya spice mix',
    sub: 'Oils & spices',
    description: 'Yaji blend of ground peanuts, ginger and chilli for grilled meat.',
    variants: [v('100 g', 1200)],
  },
  {
    name: 'Curry powder',
    sub: 'Oils & spices',
    description: '',
    variants: [v('50 g', 650), v('200 g', 2200)],
  },
  {
    name: 'Stock cubes, pack of 100',
    sub: 'Oils & spices',
    description: 'Seasoning cubes for soups and stews.',
    variants: [v('Pack', 2700)],
  },
  {
    name: 'Malt drink, 6 pack',
    sub: 'Drinks',
    description: 'Non-alcoholic malt drink, best served chilled.',
    variants: [v('6 × 330 ml', 3900), v('12 × 330 ml', 7600, true), v('24 × 330 ml', 14800)],
  },
  {
    name: 'Zobo hibiscus drink',
    sub: 'Drinks',
    description: 'Hibiscus drink brewed with ginger and pineapple, lightly sweetened.',
    variants: [v('500 ml', 800), v('1 L', 1400)],
  },
  {
    name: 'Table water, 12 bottles',
    sub: 'Drinks',
    description: 'Purified drinking water in 75 cl bottles.',
    variants: [v('12 × 75 cl', 2100)],
  },
  {
    name: 'Instant coffee',
    sub: 'Drinks',
    description: 'Rich instant coffee granules.',
    variants: [v('100 g', 3800), v('200 g', 7200)],
  },
  // Fresh food
  {
    name: 'Pineapple',
    sub: 'Fruit',
    description: 'Sweet, juicy pineapples from the farm this week.',
    variants: [v('1 piece', 1500), v('3 pieces', 4000)],
  },
  {
    name: 'Ripe plantain bunch',
    sub: 'Fruit',
    description: 'Ripe plantain, ready for dodo.',
    variants: [v('Small', 3000), v('Large', 5500)],
  },
  {
    name: 'Watermelon',
    sub: 'Fruit',
    description: '',
    variants: [v('Medium', 2800), v('Large', 4200)],
  },
  {
    name: 'Sweet oranges',
    sub: 'Fruit',
    description: 'Juicy oranges for eating or squeezing.',
    variants: [v('10 pieces', 2000), v('30 pieces', 5400)],
  },
  {
    name: 'Fresh tomatoes',
    sub: 'Vegetables',
    description: 'Firm red tomatoes for stews and salads.',
    variants: [v('1 kg', 2300), v('Basket', 18000)],
  },
  {
    name: 'Scotch bonnet peppers',
    sub: 'Vegetables',
    description: 'Hot and fragrant ata rodo.',
    variants: [v('250 g', 900), v('1 kg', 3200)],
  },
  {
    name: 'Ugu leaves',
    sub: 'Vegetables',
    description: 'Fluted pumpkin leaves, washed and bunched.',
    variants: [v('Bunch', 700)],
  },
  {
    name: 'Red onions',
    sub: 'Vegetables',
    description: 'Dry red onions that keep for weeks.',
    variants: [v('1 kg', 1600), v('5 kg', 7500)],
  },
  {
    name: 'Whole chicken',
    sub: 'Meat & fish',
    description: 'Cleaned whole chicken, chilled.',
    variants: [v('1.2 kg', 6800), v('1.8 kg', 9900)],
  },
  {
    name: 'Goat meat',
    sub: 'Meat & fish',
    description: 'Fresh goat meat cut into stew pieces.',
    variants: [v('1 kg', 9500), v('2 kg', 18500)],
  },
  {
    name: 'Fresh catfish',
    sub: 'Meat & fish',
    description: 'Live catfish, cleaned and cut on request.',
    variants: [v('1 kg', 5200)],
  },
  {
    name: 'Frozen mackerel',
    sub: 'Meat & fish',
    description: 'Whole frozen mackerel (titus).',
    variants: [v('1 kg', 4600), v('Carton, 10 kg', 42000)],
  },
  // Phones & tablets
  {
    name: 'Nova X5 smartphone',
    sub: 'Phones',
    description: 'A 6.6 inch screen, a 5,000 mAh battery and a 50 MP camera. Two SIM slots.',
    variants: [
      v('64 GB', 145000),
      v('128 GB', 168000),
      v('256 GB', 199000),
      v('512 GB', 239000, true),
    ],
  },
  {
    name: 'Tecra Spark 9',
    sub: 'Phones',
    description: 'Everyday phone with a bright screen and fast charging.',
    variants: [v('128 GB', 118000), v('256 GB', 139000)],
  },
  {
    name: 'Pulse Mini phone',
    sub: 'Phones',
    description: 'A compact phone with a long-lasting battery.',
    variants: [v('32 GB', 68000)],
  },
  {
    name: 'Lumi Tab 10',
    sub: 'Tablets',
    description: 'A 10 inch tablet for reading, streaming and school work.',
    variants: [v('64 GB', 189000), v('128 GB', 224000)],
  },
  {
    name: 'Kids learning tablet',
    sub: 'Tablets',
    description: 'A sturdy tablet with parental controls and learning apps.',
    variants: [v('16 GB', 49500)],
  },
  {
    name: 'Fast charger 25W',
    sub: 'Accessories',
    description: 'Wall charger with fast charging support.',
    variants: [v('Type-C', 6500), v('Micro USB', 5200)],
  },
  {
    name: 'Power bank 20,000 mAh',
    sub: 'Accessories',
    description: 'Charges a phone four times over. Two USB ports.',
    variants: [v('Black', 17500), v('White', 17500)],
  },
  {
    name: 'Wireless earbuds',
    sub: 'Accessories',
    description: 'Bluetooth earbuds with a charging case and 24 hours of play.',
    variants: [v('Black', 21000), v('White', 21000), v('Blue', 22500)],
  },
  {
    name: 'Screen protector NX_5',
    sub: 'Accessories',
    description: 'Tempered glass protector cut for the Nova X5.',
    variants: [v('Single', 2500), v('Pack of 2', 4200)],
  },
  {
    name: 'USB-C cable, 2 m',
    sub: 'Accessories',
    description: 'Braided cable that survives daily use.',
    variants: [v('1 cable', 2500), v('3 cables', 6600)],
  },
  // Home & kitchen
  {
    name: 'Non-stick frying pan',
    sub: 'Cookware',
    description: 'Even heating with a scratch-resistant coating.',
    variants: [v('24 cm', 12500), v('28 cm', 15800)],
  },
  {
    name: 'Stainless pot set',
    sub: 'Cookware',
    description: 'Heavy-bottom stainless steel pots with lids.',
    variants: [v('3 pieces', 28000), v('5 pieces', 44000)],
  },
  {
    name: 'Wooden turning spoons',
    sub: 'Cookware',
    description: '',
    variants: [v('Set of 4', 3200)],
  },
  {
    name: 'Blender 1.5 L',
    sub: 'Appliances',
    description: 'Powerful blender for pepper, smoothies and beans.',
    variants: [v('Standard', 38000), v('With grinder', 46500)],
  },
  {
    name: 'Electric kettle',
    sub: 'Appliances',
    description: 'Boils a full kettle in under four minutes.',
    variants: [v('1.7 L', 17900)],
  },
  {
    name: 'Rechargeable standing fan',
    sub: 'Appliances',
    description: 'Keeps cool for up to 8 hours on battery.',
    variants: [v('16 inch', 54000), v('18 inch', 63000)],
  },
  {
    name: 'Airtight food containers',
    sub: 'Storage',
    description: 'Stackable containers with locking lids.',
    variants: [v('Set of 5', 9800), v('Set of 10', 17600)],
  },
  {
    name: 'Cooler bag',
    sub: 'Storage',
    description: 'Insulated bag that keeps drinks cold all day.',
    variants: [v('20 L', 11000), v('30 L', 14500)],
  },
  {
    name: 'Laundry basket',
    sub: 'Storage',
    description: 'Woven basket with handles.',
    variants: [v('Medium', 6200), v('Large', 8400)],
  },
  // Fashion
  {
    name: 'Ankara wrap dress',
    sub: 'Women',
    description: 'A bold print wrap dress in pure cotton wax fabric.',
    variants: [v('S', 18500), v('M', 18500), v('L', 19500), v('XL', 19500)],
  },
  {
    name: 'Adire silk scarf',
    sub: 'Women',
    description: 'Hand-dyed indigo scarf.',
    variants: [v('One size', 7500)],
  },
  {
    name: 'Beaded clutch bag',
    sub: 'Women',
    description: 'Evening clutch covered in glass beads.',
    variants: [v('Gold', 14000), v('Silver', 14000)],
  },
  {
    name: '100% cotton kaftan',
    sub: 'Men',
    description: 'A breathable kaftan for hot days.',
    variants: [v('M', 22000), v('L', 22000), v('XL', 23500)],
  },
  {
    name: "Men's senator set",
    sub: 'Men',
    description: 'Tailored top and trousers in a soft blend.',
    variants: [v('M', 35000), v('L', 35000), v('XL', 36500)],
  },
  {
    name: 'Leather belt',
    sub: 'Men',
    description: 'Full-grain leather with a brushed buckle.',
    variants: [v('34', 8900), v('38', 8900)],
  },
  {
    name: 'Canvas sneakers',
    sub: 'Shoes',
    description: 'Light canvas shoes with a rubber sole.',
    variants: [v('41', 16500), v('42', 16500), v('43', 16500), v('44', 17000)],
  },
  {
    name: 'Leather sandals',
    sub: 'Shoes',
    description: 'Handmade leather sandals.',
    variants: [v('40', 12000), v('42', 12000), v('44', 12500)],
  },
  {
    name: 'Running shoes',
    sub: 'Shoes',
    description: 'Cushioned running shoes with a breathable upper.',
    variants: [v('42', 27500), v('43', 27500)],
  },
  // Health & beauty
  {
    name: 'Shea butter body cream',
    sub: 'Skin care',
    description: 'Rich unrefined shea butter whipped with coconut oil.',
    variants: [v('250 ml', 4200), v('500 ml', 7600)],
  },
  {
    name: 'Black soap',
    sub: 'Skin care',
    description: 'Traditional black soap made with plantain ash.',
    variants: [v('200 g', 1800), v('500 g', 3900)],
  },
  {
    name: 'Sunscreen SPF 50',
    sub: 'Skin care',
    description: 'Light, non-greasy sunscreen for every skin tone.',
    variants: [v('100 ml', 8800)],
  },
  {
    name: 'Braiding hair extensions',
    sub: 'Hair care',
    description: 'Soft pre-stretched braiding hair.',
    variants: [v('1 pack', 3500), v('3 packs', 9900)],
  },
  { name: 'Argan hair oil', sub: 'Hair care', description: '', variants: [v('100 ml', 6300)] },
  {
    name: 'Toothpaste, family pack',
    sub: 'Personal care',
    description: 'Fluoride toothpaste in a pack of three.',
    variants: [v('3 × 140 g', 3300)],
  },
  {
    name: 'Hand sanitiser',
    sub: 'Personal care',
    description: 'Kills 99.9% of germs; with aloe vera.',
    variants: [v('250 ml', 1500), v('500 ml', 2700)],
  },
  // Baby & kids
  {
    name: 'Baby diapers, size 3',
    sub: 'Diapers & care',
    description: 'Soft, leak-proof diapers for 6 to 10 kg.',
    variants: [v('44 pieces', 9200), v('88 pieces', 17800)],
  },
  {
    name: 'Baby wipes',
    sub: 'Diapers & care',
    description: 'Fragrance-free wipes for sensitive skin.',
    variants: [v('1 pack', 1600), v('6 packs', 8900)],
  },
  {
    name: 'Wooden building blocks',
    sub: 'Toys',
    description: 'Fifty painted blocks in a storage tub.',
    variants: [v('50 pieces', 11500)],
  },
  {
    name: 'Talking teddy bear',
    sub: 'Toys',
    description: 'A soft bear that repeats what you say.',
    variants: [v('Brown', 9500), v('Pink', 9500)],
  },
];
