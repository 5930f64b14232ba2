// Fleet data of the staff area: the staff profile, the live overview, alerts and timers.
export * from './profile';
export * from './overview';
export * from './alerts';
export * from './tick';
export * from './routes';
