/*
 * Checks the generated demo data against the committed JSON, the stored and shipped picture files,
 * and itself. The generator runs once at load and the tests share that result, so a test that
 * changed a document would affect the ones after it. Later groups check sizes and prices,
 * references between documents and the arithmetic of orders, and the last group reads the
 * committed seed back with its times moved.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { demoSeed } from "./demo_seed";
import { ean13, generateSeed, priceOfSize, SEED_MOMENT, sizeTexts } from "./generate_seed";
import { seedDataText } from "./seed_text";

const here = import.meta.dirname;
const seedFile = join(here, "demo_seed.json");
const storage = join(here, "storage");
const shipped = join(here, "../../../../public/assets/bundledFirebasePictures");
/**
 * Read while the module loads, so an absent seed file fails the whole suite rather than one test.
 */
const committed = readFileSync(seedFile, "utf8");
const generated = generateSeed();
const documents = generated.data.database.documents;
type Doc = Record<string, unknown>;
const productDocs = Object.entries(documents).filter(([path]) => path.startsWith("products/"));

function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  // Digits at even indexes weigh 1 and those at odd indexes 3. For 729000000123 the sum is
  // 7+6+9+3+2+9 = 36, so the check digit is 4.
  const sum = [...code.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

const stampOf = (value: unknown) => (value as { $timestamp: string } | null)?.$timestamp ?? null;

describe("the demo seed generator", () => {
  it("wrote the committed data: run `npm run seed` after changing it", () => {
    expect(seedDataText(generated.data)).toBe(committed);
    // The second run catches state carried over from the first, such as a counter or random
    // sequence kept outside the generator.
    expect(seedDataText(generateSeed().data)).toBe(committed);
  });

  it("keeps the data and the shipped pictures within their budgets", () => {
    expect(gzipSync(committed).length).toBeLessThan(400 * 1024);
    const shippedBytes = readdirSync(shipped).reduce(
      (sum, name) => sum + statSync(join(shipped, name)).size,
      0,
    );
    expect(shippedBytes).toBeLessThan(2 * 1024 * 1024);
  });

  it("gives valid 729 barcodes, unique within each store", () => {
    expect(ean13(123)).toBe("7290000001234");
    const seen = new Map<string, Set<string>>();
    for (const [path, product] of productDocs) {
      const codes = product.barcodes as string[];
      expect(codes).toContain(product.barcode);
      for (const code of codes) {
        expect(validEan13(code) && code.startsWith("729"), `${path}: ${code}`).toBe(true);
        // One set per store: the same barcode is expected in several stores, as they stock the
        // same master products, but may occur once within each.
        const store = seen.get(product.warehouse as string) ?? new Set<string>();
        expect(store.has(code), `${path}: ${code} twice`).toBe(false);
        store.add(code);
        seen.set(product.warehouse as string, store);
      }
    }
    // Two dark stores and three shops hold products; the Jerusalem store and the depot hold none.
    expect(seen.size).toBe(5);
  });

  it("has a stored picture for every product, category, recipe, banner and shop", () => {
    const objects = new Set(generated.data.storageObjects);
    const templates = new Map(
      Object.entries(documents)
        .filter(([path]) => path.startsWith("imagetypes/"))
        .map(([, type]) => [type.id as string, type.url as string]),
    );
    const wanted: string[] = [];
    for (const [, product] of productDocs) {
      // An empty image type falls back to the default template, and an unknown one gives an empty
      // path, which then shows up as a missing picture.
      const template = templates.get((product.imageType as string) || "default") ?? "";
      const relation = product.masterProductRelation as Doc | null;
      const values: Record<string, string> = {
        barcode: (product.barcodes as string[])[0],
        id: product.id as string,
        masterProductId: (relation?.masterProduct as string) ?? "null",
      };
      wanted.push(template.replace(/\$\{(\w+)\}/g, (_, name: string) => values[name] ?? ""));
    }
    for (const [path, doc] of Object.entries(documents)) {
      if (path.startsWith("categories/")) wanted.push(`categories/${doc.image}`);
      if (path.startsWith("recipes/")) wanted.push(`recipes/${doc.image}`);
      if (typeof doc.imageHref === "string") {
        // Takes the encoded storage path out of a download URL, so shops%2Fshop-bakery.png is
        // looked up as shops/shop-bakery.png. An address of another form is looked up whole and so
        // reported as missing.
        const [, encoded] = /\/o\/([^?]+)\?alt=media$/.exec(doc.imageHref) ?? [];
        wanted.push(decodeURIComponent(encoded ?? doc.imageHref));
      }
      if (path.startsWith("banner_configurations/")) {
        for (const slide of doc.bannersLocalized as Record<string, Doc>[]) {
          for (const banner of Object.values(slide)) {
            wanted.push(`banner_collections/${doc.id}/${banner.id}.png`);
          }
        }
      }
    }
    // Comparing the filtered list with an empty one prints the missing paths when it fails.
    expect(wanted.filter((path) => !objects.has(path))).toEqual([]);
  });

  it("lists only pictures that exist, as PNG files", () => {
    // Tests the first four bytes of the PNG signature, not whether the picture decodes.
    const png = (file: string) => readFileSync(file).subarray(0, 4).toString("hex") === "89504e47";
    for (const path of generated.data.storageObjects)
      expect(png(join(storage, path)), path).toBe(true);
    const list = readFileSync(join(shipped, "list"), "utf8").split("\n");
    // The list and the directory must agree in both directions; an ending newline in the list
    // would add an empty name and fail here.
    expect(list.sort()).toEqual(
      readdirSync(shipped)
        .filter((name) => name !== "list")
        .sort(),
    );
    for (const name of list) expect(png(join(shipped, name)), name).toBe(true);
  });

  it("names the shipped product pictures after a product's master product and picture time", () => {
    const names = new Set(
      productDocs.map(([, p]) => {
        // A product without a master relation falls back on its own id. Picture times are written
        // as milliseconds, or as the word null when there is none.
        const master = (p.masterProductRelation as Doc | null)?.masterProduct ?? p.id;
        const stamp = stampOf(p.lastImageUpdateTime);
        return `${master}-${stamp === null ? "null" : Date.parse(stamp)}`;
      }),
    );
    const shippedProducts = Object.keys(generated.shippedPictures).filter(
      (n) => !n.startsWith("category-"),
    );
    // Guards the next check, which an empty list would pass.
    expect(shippedProducts.length).toBeGreaterThan(10);
    expect(shippedProducts.filter((name) => !names.has(name))).toEqual([]);
    expect(shippedProducts.some((name) => name.endsWith("-null"))).toBe(true);
  });
});

describe("the demo catalogue as a shopper reads it", () => {
  const masters = Object.entries(documents)
    .filter(([path]) => path.startsWith("master_products/"))
    .map(([, doc]) => doc);

  it("writes sizes in each language's own units", () => {
    expect(
      [
        ["1 kg", 'ק"ג', "كغ"],
        ["6 x 330 ml", '6 × 330 מ"ל', "6 × 330 مل"],
        ["30 pcs", "30 יחידות", "30 قطعة"],
        ["6 pcs", "6 יחידות", "6 قطع"],
      ].map(([size, he, ar]) => {
        const text = sizeTexts(size);
        return text.he.endsWith(he) && text.ar.endsWith(ar);
      }),
    ).toEqual([true, true, true, true]);
    expect(() => sizeTexts("3 crates")).toThrow(/unknown size/);
    // Finds a digit followed by a Latin unit, the mark of a size left untranslated in the Hebrew
    // or Arabic text.
    const latinUnit = /\d (kg|g|ml|l|pcs?|bunch(es)?|packs?|rolls)\b/;
    for (const master of masters) {
      const texts = [master.titleLocalized, master.priceDescriptionLocalized] as Doc[];
      for (const text of texts) {
        expect(
          latinUnit.test(`${text.he} ${text.ar}`),
          `${master.id}: ${text.he} / ${text.ar}`,
        ).toBe(false);
      }
    }
  });

  it("prices a size by its amount: a larger one costs more, but less per unit", () => {
    // Each case holds the shelf's first size, the size to price and the relation expected when the
    // first costs 990. The last pair sets pieces against grams, which can't be compared, so the
    // price stays as it was.
    const cases: [string, string, (first: number, price: number) => boolean][] = [
      ["1 kg", "500 g", (first, price) => price < first && price * 2 > first],
      ["12 pcs", "6 pcs", (first, price) => price < first],
      ["1.5 l", "330 ml", (first, price) => price < first],
      ["100 g", "200 g", (first, price) => price > first && price < first * 2],
      ["1 pc", "750 g", (first, price) => price === first],
    ];
    for (const [first, size, sound] of cases) {
      const price = priceOfSize(990, first, size);
      expect(sound(990, price), `${first} -> ${size}: ${price}`).toBe(true);
      expect(price % 100, `${size}: ${price}`).toBe(90);
    }
  });

  it("names only staff and suppliers it holds", () => {
    const named = new Set<string>();
    for (const [path, doc] of Object.entries(documents)) {
      for (const key of ["pickedByWorker", "deliveredByWorker", "currentWorker", "worker"]) {
        if (typeof doc[key] === "string") named.add(`workers/${doc[key]}`);
      }
      for (const id of (doc.assignedCouriers as string[] | undefined) ?? []) {
        named.add(`workers/${id}`);
      }
      if (path.startsWith("products/")) {
        for (const id of (doc.supplierIds as string[] | null) ?? []) named.add(`suppliers/${id}`);
      }
    }
    expect(named.size).toBeGreaterThan(2);
    expect([...named].filter((path) => documents[path] === undefined)).toEqual([]);
  });

  it("charges each order its area's fee and takes what was paid, less the credit", () => {
    const store = documents["warehouses/ds-tel-aviv"] as { areas: Doc[] };
    const orders = Object.entries(documents).filter(([path]) => path.startsWith("orders/"));
    const fees = new Set<number>();
    for (const [path, order] of orders) {
      const area = store.areas.find((a) => a.id === order.area) as Doc;
      const ladder = (area.deliveryFeeOverride as { deliveryFeeLevels: Doc[] }).deliveryFeeLevels;
      const items = (order.cart as { items: { product: Doc; quantity: number }[] }).items;
      const total = items.reduce((sum, i) => sum + (i.product.priceX100 as number) * i.quantity, 0);
      // Finds the fee again from the area's own ladder, with both bounds inclusive and a null
      // upper bound as no limit.
      const fee = ladder.find(
        (s) => total >= (s.lowerBound as number) && total <= ((s.upperBound as number) ?? Infinity),
      )?.amount;
      expect(order.deliveryFeesX100, path).toBe(fee);
      fees.add(fee as number);
      const paid = (order.paymentInformation as Doc).paidAmountX100;
      // An unpaid order must hold null, not zero.
      expect(paid, path).toBe(
        order.paid ? total + (fee as number) - (order.appliedCreditX100 as number) : null,
      );
    }
    // Both rungs of the area's ladder must occur, 500 and 0, or one side of the fee rule would go
    // unchecked.
    expect(fees.size).toBe(2);
  });

  it("shows the shopper multipacks, and keeps a stocking-only one out of the lists", () => {
    const multipacks = productDocs
      .filter(([, p]) => p.warehouse === "ds-tel-aviv" && p.bundleType === "multipack")
      .map(([, p]) => p.hideInApp);
    expect(multipacks.filter((hidden) => hidden === false).length).toBeGreaterThan(3);
    expect(multipacks).toContain(true);
  });
});

describe("reading the demo seed", () => {
  // The odd 1234 ms shows that the shift is exact rather than rounded to days or seconds.
  const later = Date.parse(SEED_MOMENT) + 10 * 24 * 3600_000 + 1234;

  it("moves the times that say how long ago, and keeps the picture times", () => {
    const moved = demoSeed(later).database.documents;
    const path = "orders/order-demo-2";
    const placed = (doc: Doc) => Date.parse(stampOf(doc.placedTime) ?? "");
    expect(placed(moved[path]) - placed(documents[path])).toBe(later - Date.parse(SEED_MOMENT));
    const item = ((moved[path].cart as Doc).items as Doc[])[0].product as Doc;
    const original = ((documents[path].cart as Doc).items as Doc[])[0].product as Doc;
    // The order's cart embeds whole product documents, so the exception for picture times has to
    // hold at depth too.
    expect(item.lastImageUpdateTime).toEqual(original.lastImageUpdateTime);
    const product = productDocs.find(([, p]) => p.lastImageUpdateTime != null)?.[0] ?? "";
    expect(moved[product].lastImageUpdateTime).toEqual(documents[product].lastImageUpdateTime);
    expect(moved[product].lastInventoryTime).not.toEqual(documents[product].lastInventoryTime);
  });

  it("reads the data as written at the seed moment", () => {
    const seed = demoSeed(Date.parse(SEED_MOMENT));
    // With a shift of zero the reader leaves the parsed documents as they are.
    expect(seed.database.documents).toEqual(documents);
    expect(seed.demoAccounts.map((a) => a.phoneNumber)).toContain("+972501234567");
  });

  it("fails on a seed without its moment", () => {
    // Without a moment the date parses to NaN, which the reader refuses before it touches the
    // documents.
    expect(() => demoSeed(later, '{"meta":{},"documents":{}}')).toThrow(/seed moment/);
  });
});
