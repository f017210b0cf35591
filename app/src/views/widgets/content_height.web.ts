/**
 * The height a multi-line field needs for all of its text. A text area's scroll height never falls
 * below its own height, so it is read with the box collapsed: read as it stands, a field that was
 * made taller would measure itself taller again and could never shrink back.
 */
export function contentHeight(field: unknown): number | undefined {
  if (typeof HTMLTextAreaElement === 'undefined' || !(field instanceof HTMLTextAreaElement)) return undefined;
  const border = field.offsetHeight - field.clientHeight;
  const kept = field.style.height;
  const scrolled = field.scrollTop;
  field.style.height = '0px';
  const height = field.scrollHeight + border;
  field.style.height = kept;
  field.scrollTop = scrolled;
  return height;
}
