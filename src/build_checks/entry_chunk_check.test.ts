/*
 * Runs lateOnlyPackagesInEntry on a small hand-made manifest, in which the entry chunk imports a
 * shared chunk statically and a viewer chunk dynamically. Each case places module ids in these
 * chunks and expects either an empty list or one line naming the package and the chunks that lead
 * to it.
 */
import { describe, expect, it } from "vitest";
import { lateOnlyPackagesInEntry, type ManifestChunk } from "./entry_chunk_check";

const nm = (name: string) => `/app/node_modules/${name}/dist/index.js`;

function manifest(entryModules: string[], shared: string[], lazy: string[]) {
  return {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["src/viewer.tsx"],
      modules: entryModules,
    },
    "_shared.js": { file: "assets/shared.js", modules: shared },
    "src/viewer.tsx": { file: "assets/viewer.js", isDynamicEntry: true, modules: lazy },
  } as Record<string, ManifestChunk>;
}

describe("entry chunk check", () => {
  it("lets late packages live in lazily loaded chunks", () => {
    expect(
      lateOnlyPackagesInEntry(
        manifest([nm("react")], [nm("rxjs")], [nm("pdfjs-dist"), nm("leaflet")]),
      ),
    ).toEqual([]);
  });

  it.each([
    ["the entry chunk", [nm("leaflet")], [], "leaflet (assets/index.js)"],
    [
      "a chunk it imports statically",
      [],
      [nm("@vis.gl/react-google-maps")],
      "@vis.gl/react-google-maps (assets/index.js -> assets/shared.js)",
    ],
    ["a scoped look-alike is not a match", [nm("@x/leaflet")], [], null],
    [
      "zxing-wasm",
      [],
      ["C:\\app\\node_modules\\zxing-wasm\\a.js"],
      "zxing-wasm (assets/index.js -> assets/shared.js)",
    ],
  ])("finds a late package in %s", (_case, entry, shared, expected) => {
    expect(lateOnlyPackagesInEntry(manifest(entry, shared, []))).toEqual(
      expected ? [expected] : [],
    );
  });
});
