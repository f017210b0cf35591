/**
 * The height a multi-line field needs for all of its text, when the platform can measure it apart
 * from the field's own height. A phone's field reports its content size by itself.
 */
export function contentHeight(_field: unknown): number | undefined {
  return undefined;
}
