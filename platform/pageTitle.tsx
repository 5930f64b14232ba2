/** The title of the browser's page; a phone app has none. */
export function PageTitle(): null {
  return null;
}
