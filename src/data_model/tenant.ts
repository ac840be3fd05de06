/*
 * Holds a tenant's name and converts the tenant to and from its JSON document through a codec.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";

/** A merchant tenant: a document of "tenants". */
export class Tenant extends BaseModel {
  name = "";

  static fromJson(json: JsonMap): Tenant {
    return _$TenantFromJson(json);
  }

  toJson(): JsonMap {
    return _$TenantToJson(this);
  }
}

/**
 * The name is required, so the class's empty default serves only tenants made with new, never a
 * document lacking the key.
 */
const codec = defineCodec({
  type: Tenant,
  name: "Tenant",
  fields: { name: f.text().required() } satisfies FieldTable<Tenant>,
});
export const _$TenantFromJson = codec.fromJson;
export const _$TenantToJson = codec.toJson;
