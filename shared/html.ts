// Text put into markup: the server's pages and pictures, and the quiz feed's texts, which the app
// decodes before it shows them (and whose length it counts as written, references included).

const REFERENCES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

/** The text with every character that could read as markup, or end a quoted attribute, written as a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => REFERENCES[c]!);
}
