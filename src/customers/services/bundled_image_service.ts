import type { Category } from "../../data_model/category";
import type { Product } from "../../data_model/product";
import type { AppAssets } from "../../platform/app_assets";
import type { CrashReporter } from "../../platform/crash_reporter";

export const bundledPicturesFolder = "assets/bundledFirebasePictures/";
export const bundledPicturesList = `${bundledPicturesFolder}list`;

export interface BundledImageDependencies {
  assets: AppAssets;
  crashReporter: Pick<CrashReporter, "recordError">;
}

let dependencies: BundledImageDependencies | undefined;
let _bundledImages = new Set<string>();

/**
 * A product picture's shipped name: its master product's id (else its own),
 * a hyphen and the picture's update time in milliseconds, or "null".
 */
export function bundledProductImageName(product: Product): string {
  const master = product.masterProductRelation?.masterProduct;
  const id = master === undefined || master === "" ? product.id : master;
  return `${id}-${product.lastImageUpdateTime?.getTime() ?? "null"}`;
}

/** The pictures shipped with the app, named after the product or category they show. */
export const BundledImageService = {
  bind(bound: BundledImageDependencies | null): void {
    dependencies = bound ?? undefined;
  },

  /** Reads the shipped list; a failure is reported and leaves no shipped pictures. */
  async init(): Promise<void> {
    try {
      if (dependencies === undefined)
        throw new Error("BundledImageService used before it was bound");
      const text = await dependencies.assets.loadString(bundledPicturesList);
      // a list written with CR LF ends names the same pictures
      for (const line of text.split("\n")) _bundledImages.add(line.replace(/\r$/, ""));
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? null) : null;
      void dependencies?.crashReporter.recordError(error, stack, {
        reason: "The list of shipped pictures could not be read",
      });
    }
  },

  /** The shipped picture of the product, or null. */
  getBundledProductImageAssertPath(product: Product): string | null {
    const name = bundledProductImageName(product);
    return _bundledImages.has(name) ? `${bundledPicturesFolder}${name}` : null;
  },

  /** The shipped picture "category-" + image, or null. */
  getBundledCategoryImageAssertPath(category: Category): string | null {
    const name = `category-${category.image}`;
    return _bundledImages.has(name) ? `${bundledPicturesFolder}${name}` : null;
  },

  /** Back to no shipped pictures, unbound (tests). */
  reset(): void {
    dependencies = undefined;
    _bundledImages = new Set();
  },
};
