/*
 * Generates the demo data once and writes everything derived from it: the data file, the stored
 * pictures, and the shipped pictures with a list of their names. Both picture folders are emptied
 * and rebuilt on each run.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { drawPicture } from "./draw_picture";
import { generateSeed, type PictureSpec } from "./generate_seed";
import { seedDataText } from "./seed_text";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "../../../..");
export const seedDataFile = join(here, "demo_seed.json");
export const storageDirectory = join(here, "storage");
export const shippedDirectory = join(root, "public/assets/bundledFirebasePictures");

async function writePictures(directory: string, pictures: Record<string, PictureSpec>) {
  // Clearing first keeps pictures no longer in the seed from lingering. It also deletes the
  // shipped folder's `list`, so that must be written afterwards.
  await rm(directory, { recursive: true, force: true });
  for (const [name, spec] of Object.entries(pictures)) {
    const file = join(directory, name);
    // A name may contain slashes, so its parent folder may not exist yet.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, drawPicture(spec));
  }
}

/** Writes the demo data, the stored pictures and the shipped ones with their list. */
export async function writeSeed(): Promise<void> {
  const seed = generateSeed();
  await writeFile(seedDataFile, seedDataText(seed.data));
  await writePictures(storageDirectory, seed.storagePictures);
  await writePictures(shippedDirectory, seed.shippedPictures);
  await writeFile(
    join(shippedDirectory, "list"),
    Object.keys(seed.shippedPictures).sort().join("\n"),
  );
}
