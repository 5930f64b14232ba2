/** A search parameter given twice in a link arrives as a list; the screens take the first. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
