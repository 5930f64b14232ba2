export { Shell } from './Shell';
export { Start } from './Start';
export { AreaLayout, admits, type Area } from './AreaLayout';
export { AreaHome } from './AreaHome';
export { applyQuickUpdate, holdLaunchScreenAtLoad, UPDATE_WINDOW_MS } from './startup';
