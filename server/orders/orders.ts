import type { FastifyInstance } from 'fastify';
import { afterSalesRoutes } from './after-sales-routes.ts';
import { devOrderRoutes } from './dev-routes.ts';
import { invoiceRoutes } from './invoice-routes.ts';
import { listRoutes } from './list-routes.ts';
import { pictureRoutes } from './picture-routes.ts';
import { reviewRoutes } from './review-routes.ts';
import { stateRoutes } from './state-routes.ts';

/**
 * What follows a payment: the order lists and detail, the customer's changes of an order,
 * after-sales requests, reviews and invoices, the picture upload; and, outside production, the
 * back office's shipping and refunding as dev aids.
 */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  await app.register(pictureRoutes);
  await app.register(listRoutes);
  await app.register(stateRoutes);
  await app.register(afterSalesRoutes);
  await app.register(reviewRoutes);
  await app.register(invoiceRoutes);
  if (app.config.dev) await app.register(devOrderRoutes);
}
