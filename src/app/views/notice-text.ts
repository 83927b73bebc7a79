/** The longest failure text a notice or error line shows. */
const noticeTextLimit = 500;

/**
 * A failure text short enough to show: a failed AI answer is shown as its text, and an answer
 * can be megabytes long. Longer texts keep their start, followed by "…".
 */
export function shortened(text: string, limit = noticeTextLimit): string {
  const characters = [...text.slice(0, limit * 2)];
  return characters.length > limit || text.length > limit * 2
    ? characters.slice(0, limit).join("") + "…"
    : text;
}
