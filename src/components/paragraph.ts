/** One paragraph of a fixed legal text; `bold` marks the clauses the reader must not miss. */
export interface Paragraph {
  text: string;
  kind?: 'title' | 'heading' | 'bold' | 'item';
}
