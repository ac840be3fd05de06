/** A text in the app's three languages. */
export type Texts = { he: string; en: string; ar: string };

/**
 * Takes English first, then Hebrew, then Arabic, which is not the order of the fields in `Texts`.
 * All three are plain strings, so the compiler does not notice two that are swapped. It has to
 * stand above the tables, because they call it while the module loads and a `const` cannot be used
 * before its line has run.
 */
const t = (en: string, he: string, ar: string): Texts => ({ he, en, ar });

/**
 * One shelf within a category. Goods and sizes are listed separately and combine: the fruit shelf
 * has four goods and three sizes, which makes twelve pairs. The price and the age limit are given
 * once and so belong to the shelf as a whole; goods that need a different price or limit need a
 * shelf of their own.
 */
export interface SubCategoryData {
  /**
   * Unique across the whole table, not just within its category, and different from the category
   * keys too. That is why the frozen vegetables are `frozenveg` beside the `vegetables` of the
   * produce category. The type is a plain string, so nothing enforces this when a shelf is added.
   */
  key: string;
  title: Texts;
  /** The goods on its shelf; each comes in the sizes of `sizes`. */
  items: readonly Texts[];
  /**
   * The order carries meaning: `priceX100` belongs to the first entry, and the rest are not sorted
   * by amount. Fruit lists "1 kg", "2 kg", "500 g" at 990, so 9.90 is the price of 1 kg; moving
   * "500 g" to the front would make it the price of half a kilo. The labels are plain strings
   * rather than `Texts`, so they have no translations.
   */
  sizes: readonly string[];
  /** Base price of the first size, in hundredths. */
  priceX100: number;
  /**
   * Given in years, and left out where there is no limit. In the table below only `alcohol` sets
   * it, to 18, so code reading it has to expect undefined on the other shelves. It sits on the
   * shelf and not on the category: soft drinks and water share the `drinks` category with alcohol
   * and carry no limit.
   */
  minimumAge?: number;
}

/**
 * The top level of the catalogue, holding its shelves directly, so the data is a tree of fixed
 * depth: category, shelf, goods. A shelf has no field naming its category; code that walks the
 * shelves has to carry the category along if it needs its key or colours.
 */
export interface CategoryData {
  /**
   * Unique among the categories. It is separate from the title, so a title can be reworded or
   * translated anew without changing the key.
   */
  key: string;
  title: Texts;
  /**
   * Written as `#RRGGBB`. The two colours form a pair, a pale background with a dark text of a
   * similar hue, as `#E3F4E1` with `#1E5E22` for produce. Changing one alone can make the title
   * hard to read.
   */
  backgroundColor: string;
  textColor: string;
  /**
   * `readonly` here stops the list from being changed through this type, but only at compile time,
   * and the plain fields such as `priceX100` are not covered. The table is one shared object for
   * every importer, so code that needs altered values should build a copy.
   */
  subCategories: readonly SubCategoryData[];
}

/** The shelves of the dark stores. */
export const darkStoreCategories: readonly CategoryData[] = [
  {
    key: "produce",
    title: t("Fruit & vegetables", "פירות וירקות", "فواكه وخضروات"),
    backgroundColor: "#E3F4E1",
    textColor: "#1E5E22",
    subCategories: [
      {
        key: "fruit",
        title: t("Fruit", "פירות", "فواكه"),
        items: [
          t("Apples", "תפוחים", "تفاح"),
          t("Bananas", "בננות", "موز"),
          t("Oranges", "תפוזים", "برتقال"),
          t("Grapes", "ענבים", "عنب"),
        ],
        sizes: ["1 kg", "2 kg", "500 g"],
        priceX100: 990,
      },
      {
        key: "vegetables",
        title: t("Vegetables", "ירקות", "خضروات"),
        items: [
          t("Tomatoes", "עגבניות", "طماطم"),
          t("Cucumbers", "מלפפונים", "خيار"),
          t("Potatoes", "תפוחי אדמה", "بطاطا"),
          t("Onions", "בצל", "بصل"),
        ],
        sizes: ["1 kg", "2 kg", "500 g"],
        priceX100: 690,
      },
      {
        key: "herbs",
        title: t("Herbs", "עשבי תיבול", "أعشاب"),
        items: [
          t("Parsley", "פטרוזיליה", "بقدونس"),
          t("Mint", "נענע", "نعناع"),
          t("Coriander", "כוסברה", "كزبرة"),
        ],
        sizes: ["1 bunch", "3 bunches"],
        priceX100: 490,
      },
    ],
  },
  {
    key: "dairy",
    title: t("Dairy & eggs", "חלב וביצים", "ألبان وبيض"),
    backgroundColor: "#E6F0FA",
    textColor: "#17406B",
    subCategories: [
      {
        key: "milk",
        title: t("Milk", "חלב", "حليب"),
        items: [
          t("Milk 3%", "חלב 3%", "حليب 3%"),
          t("Milk 1%", "חלב 1%", "حليب 1%"),
          t("Oat drink", "משקה שיבולת שועל", "مشروب الشوفان"),
        ],
        sizes: ["1 l", "2 l"],
        priceX100: 690,
      },
      {
        key: "cheese",
        title: t("Cheese", "גבינות", "أجبان"),
        items: [
          t("White cheese", "גבינה לבנה", "جبنة بيضاء"),
          t("Yellow cheese", "גבינה צהובה", "جبنة صفراء"),
          t("Feta", "פטה", "فيتا"),
          t("Labneh", "לבנה", "لبنة"),
        ],
        sizes: ["250 g", "500 g", "1 kg"],
        priceX100: 1190,
      },
      {
        key: "eggs",
        title: t("Eggs & yogurt", "ביצים ויוגורט", "بيض ولبن"),
        items: [
          t("Eggs L", "ביצים L", "بيض L"),
          t("Natural yogurt", "יוגורט טבעי", "لبن زبادي"),
          t("Fruit yogurt", "יוגורט פירות", "زبادي بالفواكه"),
        ],
        sizes: ["12 pcs", "6 pcs", "30 pcs"],
        priceX100: 1390,
      },
    ],
  },
  {
    key: "bakery",
    title: t("Bakery", "מאפייה", "مخبز"),
    backgroundColor: "#FBEEDC",
    textColor: "#6B3E0E",
    subCategories: [
      {
        key: "bread",
        title: t("Bread", "לחם", "خبز"),
        items: [
          t("Sourdough bread", "לחם מחמצת", "خبز العجين المخمر"),
          t("Pita", "פיתות", "خبز عربي"),
          t("Whole wheat bread", "לחם מלא", "خبز القمح الكامل"),
          t("Challah", "חלה", "خبز الحلة"),
        ],
        sizes: ["1 pc", "2 pcs", "750 g"],
        priceX100: 1490,
      },
      {
        key: "pastries",
        title: t("Pastries", "מאפים", "معجنات"),
        items: [
          t("Croissant", "קרואסון", "كرواسون"),
          t("Burekas", "בורקס", "بوريك"),
          t("Rugelach", "רוגלך", "روغالاخ"),
        ],
        sizes: ["4 pcs", "8 pcs"],
        priceX100: 1690,
      },
    ],
  },
  {
    key: "drinks",
    title: t("Drinks", "משקאות", "مشروبات"),
    backgroundColor: "#FDE7E7",
    textColor: "#7A1616",
    subCategories: [
      {
        key: "soft",
        title: t("Soft drinks", "משקאות קלים", "مشروبات غازية"),
        items: [
          t("Cola", "קולה", "كولا"),
          t("Lemonade", "לימונדה", "ليموناضة"),
          t("Orange juice", "מיץ תפוזים", "عصير برتقال"),
        ],
        sizes: ["1.5 l", "330 ml", "6 x 330 ml"],
        priceX100: 790,
      },
      {
        key: "water",
        title: t("Water", "מים", "مياه"),
        items: [
          t("Mineral water", "מים מינרליים", "مياه معدنية"),
          t("Sparkling water", "מים מוגזים", "مياه فوارة"),
        ],
        sizes: ["1.5 l", "500 ml", "6 x 1.5 l"],
        priceX100: 390,
      },
      {
        key: "alcohol",
        title: t("Beer & wine", "בירה ויין", "بيرة ونبيذ"),
        items: [
          t("Lager beer", "בירה לאגר", "بيرة لاغر"),
          t("Red wine", "יין אדום", "نبيذ أحمر"),
          t("White wine", "יין לבן", "نبيذ أبيض"),
        ],
        sizes: ["500 ml", "750 ml"],
        priceX100: 1290,
        minimumAge: 18,
      },
    ],
  },
  {
    key: "snacks",
    title: t("Snacks & sweets", "חטיפים וממתקים", "وجبات خفيفة وحلويات"),
    backgroundColor: "#FFF4D6",
    textColor: "#6E5200",
    subCategories: [
      {
        key: "chips",
        title: t("Chips & nuts", "חטיפים ואגוזים", "رقائق ومكسرات"),
        items: [
          t("Potato chips", "צ'יפס", "رقائق البطاطا"),
          t("Salted peanuts", "בוטנים מלוחים", "فول سوداني مملح"),
          t("Pretzels", "בייגלה", "بريتزل"),
        ],
        sizes: ["100 g", "200 g", "50 g"],
        priceX100: 690,
      },
      {
        key: "chocolate",
        title: t("Chocolate", "שוקולד", "شوكولاتة"),
        items: [
          t("Milk chocolate", "שוקולד חלב", "شوكولاتة بالحليب"),
          t("Dark chocolate", "שוקולד מריר", "شوكولاتة داكنة"),
          t("Wafers", "ופלים", "ويفر"),
        ],
        sizes: ["100 g", "250 g", "40 g"],
        priceX100: 890,
      },
    ],
  },
  {
    key: "pantry",
    title: t("Pantry", "מזווה", "مؤن"),
    backgroundColor: "#EFE8F7",
    textColor: "#45256B",
    subCategories: [
      {
        key: "pasta",
        title: t("Pasta & rice", "פסטה ואורז", "معكرونة وأرز"),
        items: [
          t("Spaghetti", "ספגטי", "سباغيتي"),
          t("Penne", "פנה", "بيني"),
          t("Basmati rice", "אורז בסמטי", "أرز بسمتي"),
          t("Couscous", "קוסקוס", "كسكس"),
        ],
        sizes: ["500 g", "1 kg", "3 kg"],
        priceX100: 790,
      },
      {
        key: "canned",
        title: t("Canned goods", "שימורים", "معلبات"),
        items: [
          t("Chickpeas", "חומוס", "حمص"),
          t("Tuna", "טונה", "تونة"),
          t("Sweet corn", "תירס", "ذرة حلوة"),
          t("Crushed tomatoes", "עגבניות מרוסקות", "طماطم مهروسة"),
        ],
        sizes: ["400 g", "4 x 400 g"],
        priceX100: 590,
      },
      {
        key: "spices",
        title: t("Spices & oils", "תבלינים ושמנים", "بهارات وزيوت"),
        items: [
          t("Olive oil", "שמן זית", "زيت زيتون"),
          t("Tahini", "טחינה", "طحينة"),
          t("Za'atar", "זעתר", "زعتر"),
          t("Cumin", "כמון", "كمون"),
        ],
        sizes: ["250 g", "500 g", "1 kg"],
        priceX100: 1590,
      },
    ],
  },
  {
    key: "frozen",
    title: t("Frozen", "קפואים", "مجمدات"),
    backgroundColor: "#E0F5F7",
    textColor: "#0C5460",
    subCategories: [
      {
        key: "frozenveg",
        title: t("Frozen vegetables", "ירקות קפואים", "خضروات مجمدة"),
        items: [
          t("Green peas", "אפונה", "بازلاء"),
          t("Spinach", "תרד", "سبانخ"),
          t("Mixed vegetables", "ירקות מעורבים", "خضروات مشكلة"),
        ],
        sizes: ["800 g", "400 g"],
        priceX100: 1090,
      },
      {
        key: "icecream",
        title: t("Ice cream", "גלידה", "بوظة"),
        items: [
          t("Vanilla ice cream", "גלידת וניל", "بوظة فانيليا"),
          t("Chocolate ice cream", "גלידת שוקולד", "بوظة شوكولاتة"),
          t("Fruit sorbet", "סורבה פירות", "سوربيه فواكه"),
        ],
        sizes: ["1 l", "500 ml", "2 l"],
        priceX100: 1990,
      },
    ],
  },
  {
    key: "household",
    title: t("Household", "משק בית", "منزلية"),
    backgroundColor: "#ECEFF1",
    textColor: "#263238",
    subCategories: [
      {
        key: "cleaning",
        title: t("Cleaning", "ניקיון", "تنظيف"),
        items: [
          t("Dish soap", "סבון כלים", "سائل الجلي"),
          t("Laundry gel", "ג'ל כביסה", "جل غسيل"),
          t("Floor cleaner", "נוזל לרצפה", "منظف أرضيات"),
        ],
        sizes: ["750 ml", "1.5 l"],
        priceX100: 1290,
      },
      {
        key: "paper",
        title: t("Paper goods", "מוצרי נייר", "منتجات ورقية"),
        items: [
          t("Toilet paper", "נייר טואלט", "ورق تواليت"),
          t("Paper towels", "מגבות נייר", "مناديل مطبخ"),
          t("Tissues", "ממחטות", "مناديل"),
        ],
        sizes: ["8 rolls", "32 rolls"],
        priceX100: 2490,
      },
    ],
  },
  {
    key: "care",
    title: t("Baby & care", "תינוקות וטיפוח", "أطفال وعناية"),
    backgroundColor: "#FCE4EC",
    textColor: "#6A1B3A",
    subCategories: [
      {
        key: "hygiene",
        title: t("Hygiene", "היגיינה", "نظافة شخصية"),
        items: [
          t("Shampoo", "שמפו", "شامبو"),
          t("Toothpaste", "משחת שיניים", "معجون أسنان"),
          t("Hand soap", "סבון ידיים", "صابون يدين"),
        ],
        sizes: ["500 ml", "250 ml", "1 l"],
        priceX100: 1490,
      },
      {
        key: "baby",
        title: t("Baby", "תינוקות", "أطفال"),
        items: [
          t("Diapers size 3", "חיתולים מידה 3", "حفاضات مقاس 3"),
          t("Baby wipes", "מגבונים לתינוק", "مناديل أطفال مبللة"),
          t("Baby cereal", "דייסה לתינוק", "سيريلاك للأطفال"),
        ],
        sizes: ["1 pack", "3 packs"],
        priceX100: 3990,
      },
    ],
  },
];

/**
 * Left without a type annotation so that the compiler knows the exact keys: `cities.haifa` is
 * accepted and a misspelt city is an error, which a general record type would let through. The
 * arguments follow the English, Hebrew, Arabic order of `t`.
 */
export const cities = {
  telAviv: t("Tel Aviv", "תל אביב", "تل أبيب"),
  haifa: t("Haifa", "חיפה", "حيفا"),
  jerusalem: t("Jerusalem", "ירושלים", "القدس"),
};

/** Words that are the same in every language are repeated. */
export const same = (text: string): Texts => ({ he: text, en: text, ar: text });

/**
 * Inside this module the helper keeps its one-letter name, which holds the long tables to one line
 * per item; importers get it as `texts`, with the same argument order.
 */
export { t as texts };
