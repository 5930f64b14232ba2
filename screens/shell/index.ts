export { Shell } from './Shell';
export { Start } from './Start';
export { applyQuickUpdate, holdLaunchScreenAtLoad, UPDATE_WINDOW_MS } from './startup';
