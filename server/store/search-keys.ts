// Indexed search keys of the archive tables, as virtual generated columns: SQLite keeps them
// in step with every write, so no writer has to know about them.

/** A text holding anything outside printable ASCII: its case and blanks are left to the matcher. */
const wide = (col: string) => `(${col} GLOB '*[^ -~]*')`;

/** Component k (1-based) of a "^"-separated person name. */
function component(col: string, k: number): string {
  let rest = col;
  for (let i = 1; i < k; i++) rest = `substr(${rest}, instr(${rest} || '^', '^') + 1)`;
  return `substr(${rest}, 1, instr(${rest} || '^', '^') - 1)`;
}

/** Names with more components than keyed ones always reach the matcher. */
export const NAME_COMPONENT_KEYS = 5;

const column = (table: string, name: string, expr: string) => `ALTER TABLE ${table} ADD COLUMN ${name} GENERATED ALWAYS AS (${expr}) VIRTUAL;`;
const index = (table: string, name: string) => `CREATE INDEX ${table}_${name} ON ${table}(archive, ${name});`;

function keyed(table: string, entries: [string, string][]): string {
  return entries.map(([name, expr]) => `${column(table, name, expr)}\n${index(table, name)}`).join('\n');
}

const nameKeys = (col: string, prefix: string): [string, string][] => [
  [`${prefix}_key`, `lower(trim(${col}))`],
  [`${prefix}_lower`, `lower(${col})`],
  ...Array.from({ length: NAME_COMPONENT_KEYS }, (_, i): [string, string] => [`${prefix}_c${i + 1}`, `lower(trim(${component(col, i + 1)}))`]),
  [`${prefix}_many`, `(length(${col}) - length(replace(${col}, '^', ''))) >= ${NAME_COMPONENT_KEYS}`],
  [`${prefix}_wide`, wide(col)],
];

export const SEARCH_KEYS_MIGRATION = [
  keyed('patients', [
    ['id_key', 'trim(patient_id)'],
    ['id_lower', 'lower(patient_id)'],
    ['id_wide', wide('patient_id')],
    ...nameKeys('name', 'name'),
  ]),
  keyed('studies', [
    ['uid_key', 'trim(study_uid)'],
    ['pid_key', 'trim(patient_id)'],
    ['pid_wide', wide('patient_id')],
    ['acc_key', 'trim(accession_number)'],
    ['acc_wide', wide('accession_number')],
  ]),
  keyed('series', [['uid_key', 'trim(series_uid)']]),
].join('\n');
