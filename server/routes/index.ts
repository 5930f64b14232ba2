import type { Router } from '../http';
import type { State } from '../state';
import { pushTokenRoutes } from './pushTokens';
import { realtimeRoutes } from './realtime';

/** Every endpoint module of the stand-in; each adds its routes to the router. */
export type RouteModule = (router: Router, state: State) => void;

export const routeModules: RouteModule[] = [realtimeRoutes, pushTokenRoutes];
