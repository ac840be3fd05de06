/*
 * Measures `FireStorageService.init` against parsing the same JSON text without the service.
 * `beforeAll` starts the data engine, builds the cache text, writes it to the in-memory device's
 * documents directory and binds the service to that device. The text is also kept in a variable,
 * so the baseline involves no file access.
 */
import { beforeAll, bench, describe } from "vitest";
import {
  FireStorageService,
  imageUrlsFile,
  localIsoText,
} from "../src/customers/services/fire_storage_service";
import { DataEngine } from "../src/data_engine/data_engine";
import { createMemoryPlatform } from "../src/platform/local/memory_platform";

// Start-up reads the picture URL cache of every product seen before: reading
// 20,000 entries must cost at most about twice the bare JSON.parse of the file.

const ENTRIES = 20_000;
const env = createMemoryPlatform();
let text = "";

beforeAll(async () => {
  await DataEngine.init(env.platform);
  const created = localIsoText(env.clock.now());
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < ENTRIES; i++) {
    const id = `ds-tel-aviv-mp-${String(i).padStart(5, "0")}`;
    // Even entries have no image update time and odd ones have one, so the load meets both forms
    // in equal number.
    entries[id] = {
      url: `https://firebasestorage.googleapis.com/v0/b/vantry.appspot.com/o/products%2F${id}.png?alt=media&lastUpdate=1792659600000`,
      image_type: "",
      created,
      lastImageUpdateTime: i % 2 === 0 ? null : "2026-10-20T09:00:00.000",
    };
  }
  text = JSON.stringify(entries);
  const directory = await env.device.files.documentsDirectory();
  await env.device.files.writeText(`${directory}${imageUrlsFile}`, text);
  // The service gets the same `files` object that the cache was just written to; with another one,
  // `init` would not find these entries.
  FireStorageService.bind({
    files: env.device.files,
    performance: env.backend.performance,
    imageCache: env.device.imageCache,
    clock: env.clock,
    crashReporter: env.backend.crashReporter,
  });
});

describe(`the picture URL cache of ${ENTRIES} entries`, () => {
  bench("bare JSON.parse of the file", () => {
    JSON.parse(text);
  });

  bench("FireStorageService.init", async () => {
    await FireStorageService.init();
  });
});
