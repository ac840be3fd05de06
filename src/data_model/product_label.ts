import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

/** One allergen, named only by a localized title. */
export class Allergen extends Jsonazible {
  titleLocalized: Record<string, string> | null = null;

  static fromJson(json: JsonMap): Allergen {
    return _$AllergenFromJson(json);
  }
  toJson(): JsonMap {
    return _$AllergenToJson(this);
  }
}

export const allergenFields = {
  titleLocalized: f.map(f.text()).optional().whenSet(),
} satisfies FieldTable<Allergen>;

const allergenCodec = defineCodec({ type: Allergen, name: "Allergen", fields: allergenFields });
export const _$AllergenFromJson = allergenCodec.fromJson;
export const _$AllergenToJson = allergenCodec.toJson;

/**
 * One row of a nutrition table: per column, value i followed by unit i.
 * A row may hold more values or units than the table has columns; the extra
 * ones are kept but belong to no column.
 */
export class NutrientRow extends Jsonazible {
  rowLabelLocalized: Record<string, string> = {};
  rowColUnitsLocalized: Record<string, string>[] = [];
  /** Numbers are held as text, as the label prints them. */
  rowColValues: string[] = [];

  static fromJson(json: JsonMap): NutrientRow {
    return _$NutrientRowFromJson(json);
  }
  toJson(): JsonMap {
    return _$NutrientRowToJson(this);
  }
}

export const nutrientRowFields = {
  rowLabelLocalized: f.map(f.text()).required(),
  rowColUnitsLocalized: f.list(f.map(f.text())).required(),
  rowColValues: f.list(f.text()).required(),
} satisfies FieldTable<NutrientRow>;

const nutrientRowCodec = defineCodec({
  type: NutrientRow,
  name: "NutrientRow",
  fields: nutrientRowFields,
});
export const _$NutrientRowFromJson = nutrientRowCodec.fromJson;
export const _$NutrientRowToJson = nutrientRowCodec.toJson;

/** A nutrition table: localized column headings and the rows under them. */
export class NutrientTable extends Jsonazible {
  columnsLocalized: Record<string, string>[] = [];
  rows: NutrientRow[] = [];

  static fromJson(json: JsonMap): NutrientTable {
    return _$NutrientTableFromJson(json);
  }
  toJson(): JsonMap {
    return _$NutrientTableToJson(this);
  }
}

export const nutrientTableFields = {
  columnsLocalized: f.list(f.map(f.text())).required(),
  rows: f.list(f.entity(NutrientRow)).required(),
} satisfies FieldTable<NutrientTable>;

const nutrientTableCodec = defineCodec({
  type: NutrientTable,
  name: "NutrientTable",
  fields: nutrientTableFields,
});
export const _$NutrientTableFromJson = nutrientTableCodec.fromJson;
export const _$NutrientTableToJson = nutrientTableCodec.toJson;

/** The label of a single master product: ingredients, allergens and nutrition. */
export class ProductLabel extends Jsonazible {
  ingredientsTextLocalized: Record<string, string> | null = null;
  containedAllergens: Allergen[] | null = null;
  possibleAllergens: Allergen[] | null = null;
  nutrients: NutrientTable | null = null;

  static fromJson(json: JsonMap): ProductLabel {
    return _$ProductLabelFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProductLabelToJson(this);
  }
}

export const productLabelFields = {
  ingredientsTextLocalized: f.map(f.text()).optional().whenSet(),
  containedAllergens: f.list(f.entity(Allergen)).optional().whenSet(),
  possibleAllergens: f.list(f.entity(Allergen)).optional().whenSet(),
  nutrients: f.entity(NutrientTable).optional().whenSet(),
} satisfies FieldTable<ProductLabel>;

const productLabelCodec = defineCodec({
  type: ProductLabel,
  name: "ProductLabel",
  fields: productLabelFields,
});
export const _$ProductLabelFromJson = productLabelCodec.fromJson;
export const _$ProductLabelToJson = productLabelCodec.toJson;
