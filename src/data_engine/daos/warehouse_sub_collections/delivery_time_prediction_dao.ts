/** The delivery-time prediction document of each warehouse; the path is built from the warehouse id. */
export class DeliveryTimePredictionDao {}
