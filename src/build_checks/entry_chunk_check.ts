/** Packages the first screen must not load: each belongs to a screen of its own. */
export const lateOnlyPackages = [
  "pdfjs-dist",
  "leaflet",
  "@vis.gl/react-google-maps",
  "barcode-detector",
  "zxing-wasm",
] as const;

/** A chunk of Vite's manifest, with the modules the bundle put in it. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  /** The module ids inside the chunk. */
  modules?: readonly string[];
}

function packageOf(moduleId: string): string | null {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(moduleId.replaceAll("\\", "/"));
  return match ? match[1] : null;
}

/**
 * Each late-only package that an entry chunk or a chunk it imports statically
 * holds, with the path of chunks that reach it.
 */
export function lateOnlyPackagesInEntry(
  manifest: Readonly<Record<string, ManifestChunk>>,
  forbidden: readonly string[] = lateOnlyPackages,
): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string, path: string[]) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    const via = [...path, chunk.file];
    for (const id of chunk.modules ?? []) {
      const name = packageOf(id);
      if (name && forbidden.includes(name)) found.push(`${name} (${via.join(" -> ")})`);
    }
    for (const imported of chunk.imports ?? []) visit(imported, via);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key, []);
  return [...new Set(found)];
}
