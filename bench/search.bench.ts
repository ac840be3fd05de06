import { bench, describe } from "vitest";
import type { DocumentData } from "../src/platform/database";
import { LocalDatabase } from "../src/platform/local/database/local_database";
import { foldSearchText, LocalSearch } from "../src/platform/local/local_search";
import { ManualClock } from "../src/platform/local/manual_clock";
import { settle } from "../src/platform/local/memory_platform";
import { demoSeed } from "../src/platform/local/seed/demo_seed";

// The local search per keystroke beside a plain linear scan of the same
// catalogue (and beside one over words folded beforehand), and one changed
// product beside rebuilding the whole index. Vitest prints each group's
// fastest as "N.NNx faster than" the other. The 20,000 products are the
// seed's 515 repeated, so every prefix matches about 40 times as many
// documents as it would in a catalogue of distinct products.

const WAREHOUSE = "ds-tel-aviv";
const TYPED = ["גבינה צהובה", "جبنة صفراء", "yellow cheese"];
/** Every prefix of two letters or more, as the person types it. */
const KEYSTROKES = TYPED.flatMap((text) =>
  Array.from({ length: text.length - 1 }, (_, i) => text.slice(0, i + 2).trim()),
);

const seed = demoSeed(Date.UTC(2026, 11, 1, 9));
const seedProducts = Object.entries(seed.database.documents)
  .filter(([path]) => path.startsWith("products/"))
  .map(([path, fields]) => [path.slice("products/".length), fields] as const);

/** The seed's products, repeated under new ids until there are `count`. */
function catalogue(count: number) {
  const documents: Record<string, Record<string, unknown>> = { ...seed.database.documents };
  for (let i = seedProducts.length; i < count; i++) {
    const [id, fields] = seedProducts[i % seedProducts.length];
    const copy = `${id}-copy-${i}`;
    documents[`products/${copy}`] = { ...fields, id: copy };
  }
  return { documents };
}

/** Whether every term is a word of the text; the last may be the start of one. */
function matchesAll(words: readonly string[], terms: readonly string[]): boolean {
  const last = terms.length - 1;
  return terms.every((term, i) =>
    words.some((word) => (i === last ? word.startsWith(term) : word === term)),
  );
}

const words = (text: string) =>
  foldSearchText(text)
    .split(/[\s\p{P}]+/u)
    .filter(Boolean);

/** Search without an index: each product of the store, its texts folded and tried in turn. */
function plainScan(records: readonly ScanRecord[], query: string): number {
  const terms = words(query);
  let found = 0;
  for (const record of records) {
    if (record.warehouse === WAREHOUSE && matchesAll(words(record.text), terms)) found++;
  }
  return found;
}

/** The same scan over words folded beforehand, which is most of what an index does. */
function prefoldedScan(records: readonly ScanRecord[], query: string): number {
  const terms = words(query);
  let found = 0;
  for (const record of records) {
    if (record.warehouse === WAREHOUSE && matchesAll(record.words, terms)) found++;
  }
  return found;
}

interface ScanRecord {
  warehouse: unknown;
  text: string;
  words: string[];
}

function scanRecords(db: LocalDatabase): ScanRecord[] {
  const documents = db.exportJson().documents as Record<string, DocumentData>;
  return Object.entries(documents)
    .filter(([path, fields]) => path.startsWith("products/") && fields.active !== false)
    .map(([, fields]) => {
      const localized = Object.values((fields.titleLocalized ?? {}) as object);
      const keywords = (fields.searchKeywords ?? []) as unknown[];
      const barcodes = (fields.barcodes ?? [fields.barcode]) as unknown[];
      const text = [fields.title, ...localized, ...keywords, ...barcodes]
        .filter((value) => typeof value === "string")
        .join(" ");
      return { warehouse: fields.warehouse, text, words: words(text) };
    });
}

async function indexed(db: LocalDatabase) {
  const search = new LocalSearch();
  search.connect(db);
  const index = search.index("products");
  await index.search({ query: "" });
  return { search, index };
}

for (const size of [seedProducts.length, 20_000]) {
  const db = new LocalDatabase({ clock: new ManualClock(Date.UTC(2026, 11, 1, 9)) });
  db.importJson(catalogue(size));
  const records = scanRecords(db);
  const ready = indexed(db);
  const facetFilters = [`warehouse:${WAREHOUSE}`];

  const everyKeystroke = async () => {
    const { index } = await ready;
    for (const query of KEYSTROKES) await index.search({ query, facetFilters, hitsPerPage: 100 });
  };

  // one group per pair, so that the summary prints the index's own ratio to each scan
  describe(`each keystroke of ${TYPED.length} words on ${size} products, beside a plain scan`, () => {
    bench("local search index", everyKeystroke);
    bench("linear scan", () => {
      for (const query of KEYSTROKES) plainScan(records, query);
    });
  });

  describe(`each keystroke of ${TYPED.length} words on ${size} products, beside a folded scan`, () => {
    bench("local search index", everyKeystroke);
    bench("linear scan over words folded beforehand", () => {
      for (const query of KEYSTROKES) prefoldedScan(records, query);
    });
  });

  describe(`keeping the index of ${size} products in step`, () => {
    let turn = 0;
    bench("one changed product re-indexed", async () => {
      await ready;
      turn++;
      db.updateOnServer(`products/${seedProducts[turn % 50][0]}`, { title: `Renamed ${turn}` });
      await settle();
    });
    bench("full rebuild", async () => {
      const { search } = await indexed(db);
      search.close();
    });
  });
}
