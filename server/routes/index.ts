import type { Router } from '../http';
import type { State } from '../state';

/** Every endpoint module of the stand-in; each adds its routes to the router. */
export type RouteModule = (router: Router, state: State) => void;

export const routeModules: RouteModule[] = [];
