/** The route builder bound to this service's parts, which every area's route table uses. */
import { routeBuilder, type RouteDef } from './http/routes.ts';
import type { Services } from './services.ts';

export const route = routeBuilder<Services>();

export type ServiceRoute = RouteDef<Services>;
