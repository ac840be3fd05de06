import { MultipackBundleProduct, type Product } from "../../data_model/product";

/** Whether product lists show the product: some multipacks are sold only through their singles. */
export function showableInApp(product: Product): boolean {
  return !(product instanceof MultipackBundleProduct && product.hideInApp);
}
