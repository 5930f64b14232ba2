/*
 * Gathers the endpoint groups into one list and sets the types they share. Each group is a plugin
 * that receives the same options object and takes from it what it needs, as the incident routes
 * take only the world. The groups shown import RoutePlugin from here as a type only, so the circle
 * between them and this list is gone at run time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FileStore } from '../files';
import type { Realtime } from '../realtime';
import type { Throttles } from '../throttle';
import type { World } from '../world';
import { attendanceRoutes } from './attendance';
import { authRoutes } from './auth';
import { brandRoutes } from './brand';
import { childrenRoutes } from './children';
import { crewRouteRoutes } from './crewRoutes';
import { fleetRoutes } from './fleet';
import { incidentRoutes } from './incidents';
import { fleetRouteRoutes } from './fleetRoutes';
import { meRoutes } from './me';
import { messagingRoutes } from './messaging';
import { mileageRoutes } from './mileage';
import { pageRoutes } from './pages';
import { passwordRoutes } from './password';
import { pushTokenRoutes } from './pushTokens';
import { realtimeRoutes } from './realtime';
import { routeRunRoutes } from './routeRun';
import { schoolRecordRoutes } from './schoolRecords';
import { telemetryRoutes } from './telemetry';
import { tileRoutes } from './tiles';

/** What every endpoint group is given: the world, the sign-in budgets, the realtime server and the uploaded files. */
export type RouteOptions = { world: World; throttles: Throttles; realtime: Realtime; files: FileStore };

/** One endpoint group: a Fastify plugin with its schemas, guards and handlers. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteOptions>;

/**
 * A new group needs its import and an entry here; a plugin that is only imported is not part of
 * what this list hands out.
 */
export const routePlugins: RoutePlugin[] = [
  authRoutes,
  passwordRoutes,
  brandRoutes,
  pageRoutes,
  tileRoutes,
  realtimeRoutes,
  pushTokenRoutes,
  telemetryRoutes,
  incidentRoutes,
  crewRouteRoutes,
  mileageRoutes,
  meRoutes,
  fleetRouteRoutes,
  routeRunRoutes,
  attendanceRoutes,
  childrenRoutes,
  schoolRecordRoutes,
  fleetRoutes,
  messagingRoutes,
];
