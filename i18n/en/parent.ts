/**
 * English notices texts; none is the line for an empty list.
 */
export const parent = {
  notices: {
    comingUp: 'Coming up',
    announcements: 'Announcements',
    none: 'No announcements in the last three months.',
  },
} as const;
