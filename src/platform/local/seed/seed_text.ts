import type { DemoSeedData } from "./seed_format";

/** The committed form of the data: one document per line, so a change reads as a small diff. */
export function seedDataText(data: DemoSeedData): string {
  const { database, ...rest } = data;
  const head = JSON.stringify(rest);
  const lines = Object.entries(database.documents).map(
    ([path, fields]) => `${JSON.stringify(path)}:${JSON.stringify(fields)}`,
  );
  return `{"meta":${head},\n"documents":{\n${lines.join(",\n")}\n}}\n`;
}
