import type { Clock } from "../platform/clock";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

/** A localized notice that a warehouse shows its users for a period. */
export class Announcement extends Jsonazible {
  titleLocalized: Record<string, string> | null = null;
  /** The notice's text; an announcement without it is never shown. */
  contentLocalized: Record<string, string> | null = null;
  /** Last moment it is shown; null means no end. */
  endTime: Date | null = null;
  /** First moment it is shown; null means at once. */
  startTime: Date | null = null;
  /** False hides it whatever the times say. */
  active = true;

  static fromJson(json: JsonMap): Announcement {
    return _$AnnouncementFromJson(json);
  }

  toJson(): JsonMap {
    return _$AnnouncementToJson(this);
  }

  /**
   * Whether it is to be shown now. `clock` is the network-corrected clock,
   * so a device set to another date neither hides nor revives a notice.
   */
  isCurrent(clock: Pick<Clock, "now">): boolean {
    if (!this.active || this.contentLocalized === null) return false;
    const now = clock.now().getTime();
    if (this.startTime !== null && this.startTime.getTime() > now) return false;
    return this.endTime === null || this.endTime.getTime() >= now;
  }
}

const codec = defineCodec({
  type: Announcement,
  name: "Announcement",
  fields: {
    titleLocalized: f.map(f.text()).optional(),
    contentLocalized: f.map(f.text()).optional(),
    endTime: f.timestamp().optional(),
    startTime: f.timestamp().optional(),
    active: f.bool().orElse(true),
  } satisfies FieldTable<Announcement>,
});
export const _$AnnouncementFromJson = codec.fromJson;
export const _$AnnouncementToJson = codec.toJson;
