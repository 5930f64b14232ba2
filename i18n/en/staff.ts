/**
 * An empty group that still gives the catalogue its staff key.
 */
export const staff = {} as const;
