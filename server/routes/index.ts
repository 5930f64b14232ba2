/*
 * Gathers the endpoint modules into one list and defines the signature they share: a function that
 * registers its handlers on the given router and works on the given state.
 */
import type { Router } from '../http';
import type { State } from '../state';
import { authRoutes } from './auth';
import { brandRoutes } from './brand';
import { crewRouteRoutes } from './crewRoutes';
import { incidentRoutes } from './incidents';
import { mileageRoutes } from './mileage';
import { pageRoutes } from './pages';
import { pushTokenRoutes } from './pushTokens';
import { realtimeRoutes } from './realtime';
import { telemetryRoutes } from './telemetry';

/** Every endpoint module of the stand-in; each adds its routes to the router. */
export type RouteModule = (router: Router, state: State) => void;

/**
 * A new module has to be imported and added here to be part of the list.
 */
export const routeModules: RouteModule[] = [
  authRoutes,
  brandRoutes,
  pageRoutes,
  realtimeRoutes,
  pushTokenRoutes,
  telemetryRoutes,
  incidentRoutes,
  crewRouteRoutes,
  mileageRoutes,
];
