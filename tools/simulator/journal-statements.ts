import { CREATE_TABLE_SQL, CREATE_TYPE_INDEX_SQL } from '../../src/app/journal/database-helper';

const COLUMN = '(?:id|thindsId|createTime|sendStr|receiveStr|type)';
const COLUMNS = `${COLUMN}(?: , ${COLUMN})*`;
const PARAMS = String.raw`\( \?(?: , \?)* \)`;

// The shapes of the journal's statements on its one table, written over text whose whitespace is normalised.
const JOURNAL_STATEMENTS: readonly RegExp[] = [
  new RegExp(`^${escape(normalise(CREATE_TABLE_SQL))}$`, 'i'),
  new RegExp(`^${escape(normalise(CREATE_TYPE_INDEX_SQL))}$`, 'i'),
  new RegExp(String.raw`^INSERT INTO thinds_table \( ${COLUMNS} \) VALUES ${PARAMS}(?: , ${PARAMS})*$`, 'i'),
  new RegExp(
    String.raw`^SELECT (?:\*|${COLUMNS}) FROM thinds_table(?: WHERE ${COLUMN} = \?)?` +
      String.raw`(?: ORDER BY ${COLUMN}(?: ASC| DESC)?)?(?: LIMIT \?)?$`,
    'i',
  ),
  new RegExp(String.raw`^DELETE FROM thinds_table WHERE (?:1|id = \?|id IN ${PARAMS})$`, 'i'),
];

/**
 * Refuses every statement but the journal's own (make its table and its index, insert, list, delete rows by number), which
 * keep to `thinds_table` and take every value as a bound parameter: a page may not ATTACH or VACUUM INTO a file
 * elsewhere, read other tables or change the database's settings through the channel.
 */
export function checkJournalStatement(sql: string): void {
  const text = normalise(sql);
  if (!JOURNAL_STATEMENTS.some((shape) => shape.test(text))) {
    const shown = text.length > 80 ? `${text.slice(0, 80)}…` : text;
    throw new Error(`the simulator runs only the journal's statements, not ${JSON.stringify(shown)}`);
  }
}

/** One blank between words and around punctuation, none at the ends. */
function normalise(sql: string): string {
  return sql
    .replace(/([(),=*?])/g, ' $1 ')
    .replace(/\s+/g, ' ')
    .trim();
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
