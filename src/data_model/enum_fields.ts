import { f } from "./codec/fields";
import {
  AddressInputType,
  BannerClickActionType,
  BannerPosition,
  BundleType,
  CoolingConditions,
  CustomerCreditTransactionSubtype,
  CustomerCreditTransactionType,
  DeliveryFeeSourceType,
  GS1HebrewTitlePreference,
  ImageFit,
  MarkdownReason,
  NoteType,
  OrderStatus,
  PaymentFailReason,
  PaymentMethod,
  PaymentScheme,
  PaymentType,
  ProcurementPriceUpdateType,
  ProductType,
  RecipePosition,
  Service,
  SponsoredPosition,
  WarehouseType,
  WorkerCashTransferType,
  WorkerOperatingSystem,
  WorkerRole,
} from "./enums";
import { IdentityIssuer } from "./identity_issuer";
import { OrderCancellationReason, OrderTotalOverrideReason } from "./reason_enums";

/**
 * The field-table rows of every stored enumeration field, keyed by class and
 * field: what an absent or null value gives and what a name that is no
 * member gives. Use the row in the owning entity's table:
 * `status: enumFields["Order.status"]`.
 */
export const enumFields = {
  "BannerClickAction.actionType": f
    .enumOf(BannerClickActionType, { unknown: BannerClickActionType.unknown })
    .required(),
  "BannerConfiguration.defaultImageFit": f
    .enumOf(ImageFit, { unknown: ImageFit.contain })
    .orElse(ImageFit.contain),
  "ImageBanner.imageFit": f.enumOf(ImageFit, { unknown: null }).optional(),
  "ImageBanner.sponsoredLabelPosition": f
    .enumOf(SponsoredPosition, { unknown: SponsoredPosition.bottomLeft })
    .orElse(SponsoredPosition.bottomLeft),
  "BannerConfigurationImpressionLog.positionType": f.enumOf(BannerPosition).required(),
  "RecipeImpressionLog.positionType": f.enumOf(RecipePosition).required(),
  "CustomerCreditTransaction.type": f.enumOf(CustomerCreditTransactionType).required(),
  "CustomerCreditTransaction.subtype": f
    .enumOf(CustomerCreditTransactionSubtype, { unknown: CustomerCreditTransactionSubtype.unknown })
    .required(),
  /** `type` of `SingleProduct` and `SingleMasterProduct`. */
  "SingleProduct.type": f.enumOf(ProductType).orElse(ProductType.single),
  /** `type` of `BundleProduct`, `MultipackBundleProduct` and `BundleMasterProduct`. */
  "BundleProduct.type": f.enumOf(ProductType).orElse(ProductType.bundle),
  "MultipackBundleProduct.bundleType": f.enumOf(BundleType).orElse(BundleType.multipack),
  /** `bundleType` of `BundleProduct` and `BundleMasterProduct`. */
  "BundleProduct.bundleType": f.enumOf(BundleType).optional(),
  "Markdown.reason": f.enumOf(MarkdownReason, { unknown: MarkdownReason.unknown }).required(),
  "GS1InheritanceOptions.heTitlePreference": f.enumOf(GS1HebrewTitlePreference).optional(),
  "SubCategory.coolingConditions": f
    .enumOf(CoolingConditions, { unknown: CoolingConditions.unknown })
    .optional(),
  /** An element of a warehouse's `allowedPaymentMethods`, and `CartDraft` `paymentMethod`. */
  paymentMethod: f.enumOf(PaymentMethod).required(),
  "Order.status": f
    .enumOf(OrderStatus, { unknown: OrderStatus.statusNotImplemented })
    .orElse(OrderStatus.placed),
  "OrderMetadata.addressInputType": f
    .enumOf(AddressInputType, { unknown: AddressInputType.unknown })
    .optional(),
  // Orders must still decode when the back end or a newer app stores a name this app does not
  // know: an order that fails to decode vanishes from the customer's list, and a payment
  // failure would never reach the payment wait.
  "OrderMetadata.deliveryFeesSource": f
    .enumOf(DeliveryFeeSourceType, { unknown: DeliveryFeeSourceType.unknown })
    .orElse(DeliveryFeeSourceType.unknown),
  "PaymentInformation.paymentType": f.enumOf(PaymentType, { unknown: null }).optional(),
  "PaymentInformation.paymentFailReason": f.enumOf(PaymentFailReason, { unknown: null }).optional(),
  "Warehouse.type": warehouseType(WarehouseType.unknown),
  "DarkStore.type": warehouseType(WarehouseType.darkStore),
  "Shop.type": warehouseType(WarehouseType.retail),
  "DistributionCenter.type": warehouseType(WarehouseType.distributionCenter),
  "Warehouse.service": f.enumOf(Service).orElse(Service.unknown),
  "DarkStore.service": f.enumOf(Service).orElse(Service.quickCommerce),
  "Shop.service": f.enumOf(Service).orElse(Service.eCommerce),
  "DistributionCenter.service": f.enumOf(Service).orElse(Service.distribution),
  /** `orderTotalOverrideReason` of the procurement proposal, record and delivery record. */
  orderTotalOverrideReason: f.enumOf(OrderTotalOverrideReason).optional(),
  "ProcurementOrderCancellation.reason": f.enumOf(OrderCancellationReason).required(),
  "ProcurementPrice.lastUpdatedBy": f
    .enumOf(ProcurementPriceUpdateType, { unknown: ProcurementPriceUpdateType.unknown })
    .optional(),
  "Worker.paymentScheme": f.enumOf(PaymentScheme).orElse(PaymentScheme.payPerHour),
  "Worker.role": f.enumOf(WorkerRole).orElse(WorkerRole.picker),
  "GovIdentity.identityIssuer": f.enumOf(IdentityIssuer).orElse(IdentityIssuer.il),
  "WorkerCashTransfer.type": f.enumOf(WorkerCashTransferType).required(),
  "WorkerLocation.operatingSystem": f.enumOf(WorkerOperatingSystem).optional(),
  "Note.type": f.enumOf(NoteType).required(),
};

function warehouseType(fallback: WarehouseType) {
  return f.enumOf(WarehouseType, { unknown: WarehouseType.unknown }).orElse(fallback);
}
