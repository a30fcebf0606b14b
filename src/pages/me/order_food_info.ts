import { OrderInfoPage } from './order_service_info'

// The meal order details: the same header, copy and refund as the service order's, no buying again.
export class OrderFoodInfoPage extends OrderInfoPage {}
