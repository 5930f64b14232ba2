/**
 * English labels for switching areas, read by keys such as account.switchTo.crew.
 */
export const account = {
  switchTo: {
    crew: 'Switch to the crew area',
    parent: 'Switch to the parent portal',
    staff: 'Switch to the staff area',
  },
} as const;
