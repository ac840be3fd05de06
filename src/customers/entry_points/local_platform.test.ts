import { describe, expect, it } from "vitest";
import { createLocalDatabase } from "../../platform/local/database/create_local_database";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import { remoteConfigFromDatabase, remoteConfigOverridesPath } from "./local_platform";

describe("the local back end's remote config", () => {
  it("serves the defaults, overridden by the overrides document once fetched", async () => {
    const clock = new ManualClock(Date.UTC(2026, 11, 21));
    const database = await createLocalDatabase({ clock });
    const { services } = createLocalCloud({
      clock,
      console: null,
      remoteConfigSource: remoteConfigFromDatabase(database),
    });
    const config = services.remoteConfig;
    await config.setDefaults({ discountColor: 1, cartEnabled: true });

    await config.fetch();
    await config.activate();
    expect([config.getNumber("discountColor"), config.getBoolean("cartEnabled")]).toEqual([
      1,
      true,
    ]);

    await database.doc(remoteConfigOverridesPath).set({ cartEnabled: false });
    await config.setConfigSettings({ fetchTimeoutMillis: 2000, minimumFetchIntervalMillis: 0 });
    await config.fetch();
    await config.activate();
    expect([config.getNumber("discountColor"), config.getBoolean("cartEnabled")]).toEqual([
      1,
      false,
    ]);
  });
});
