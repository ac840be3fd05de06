/*
 * Holds a text attached to an order and converts it to and from its stored map. A note made in the
 * app goes through the constructor, which takes the creation time from a clock; a decoded one
 * bypasses the constructor and is filled from the document by the codec. `fromJson` and `toJson`
 * pass on to that codec, which reads earlier texts through a hand-written kind.
 */
import type { Clock } from "../platform/clock";
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable, withoutConstructor } from "./codec/entity_codec";
import { DecodingTypeError } from "./codec/errors";
import { f } from "./codec/fields";
import { isJsonMap, type JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import type { NoteType } from "./enums";
import { WorkerOutline } from "./workers/worker_outline";

/** An earlier text of a note and who replaced it. */
export interface NoteRevision {
  readonly reviserId: string;
  readonly text: string;
}

const revisionLabel = "revision record with the texts reviserId and text";

const revisionKind = f.custom<NoteRevision>({
  label: revisionLabel,
  decode(value, key) {
    if (!isJsonMap(value)) throw DecodingTypeError.wrongKind(key, revisionLabel, value);
    const { reviserId, text } = value;
    // The nested key goes into the error, so a failure under key `k` is reported as `k.reviserId`
    // and points at the value at fault.
    if (typeof reviserId !== "string") {
      throw DecodingTypeError.wrongKind(`${key}.reviserId`, "text", reviserId);
    }
    if (typeof text !== "string") throw DecodingTypeError.wrongKind(`${key}.text`, "text", text);
    // Builds a fresh record from the two checked texts, so further keys of the stored map are
    // dropped and do not come back when the note is written.
    return { reviserId, text };
  },
  encode: (revision) => ({ reviserId: revision.reviserId, text: revision.text }),
});

export interface NoteOptions {
  type: NoteType;
  worker: WorkerOutline;
  text: string;
  order?: string | null;
  isCustomerBased?: boolean;
  user?: string | null;
  /** Stamps `createdAt`. */
  clock: Clock;
}

/** A text that a worker attaches to an order. */
export class Note extends BaseModel {
  type: NoteType;
  /** The author. */
  worker: WorkerOutline;
  text: string;
  isCustomerBased: boolean;
  createdAt: Date | null;
  /** User id. */
  user: string | null;
  updatedAt: Date | null = null;
  updatedBy: WorkerOutline | null = null;
  deleted: boolean | null = null;
  deletedBy: WorkerOutline | null = null;
  /** Order id. */
  order: string | null;
  /** Earlier texts of the note. */
  revisions: NoteRevision[] | null = null;

  constructor(options: NoteOptions) {
    super();
    this.type = options.type;
    this.worker = options.worker;
    this.text = options.text;
    this.isCustomerBased = options.isCustomerBased ?? false;
    this.createdAt = options.clock.now();
    this.user = options.user ?? null;
    this.order = options.order ?? null;
  }

  /**
   * `_$NoteFromJson` is declared below the class; this works because the name is looked up when
   * the method is called, after the module has loaded.
   */
  static fromJson(json: JsonMap): Note {
    return _$NoteFromJson(json);
  }
  toJson(): JsonMap {
    return _$NoteToJson(this);
  }
}

/**
 * Optional fields with `whenSet` are left out of the written map while null; `createdAt` and
 * `updatedAt` lack it and are written as null.
 */
export const noteCodec = defineCodec({
  type: Note,
  name: "Note",
  // A decoded note takes every field from the document, the creation time included.
  create: withoutConstructor(Note),
  fields: {
    id: f.text().required(),
    type: enumFields["Note.type"],
    worker: f.entity(WorkerOutline).required(),
    text: f.text().required(),
    isCustomerBased: f.bool().orElse(false),
    createdAt: f.timestamp().optional(),
    user: f.text().optional().whenSet(),
    updatedAt: f.timestamp().optional(),
    updatedBy: f.entity(WorkerOutline).optional().whenSet(),
    deleted: f.bool().optional().whenSet(),
    deletedBy: f.entity(WorkerOutline).optional().whenSet(),
    order: f.text().optional().whenSet(),
    revisions: f.list(revisionKind).optional().whenSet(),
  } satisfies FieldTable<Note>,
});
export const _$NoteFromJson = noteCodec.fromJson;
export const _$NoteToJson = noteCodec.toJson;
