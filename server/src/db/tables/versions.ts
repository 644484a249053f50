/**
 * The version of what a kind of answer is read from: `student:<id>`, `class:<school>:<class>:
 * <division>` or `holidays:<school>`, bumped by every write to the rows it covers.
 */
export interface AnswerVersionsTable {
  scope: string;
  version: number;
  /** On SQLite only: the number of the version's last bump, in the order bumps were committed. */
  changed?: number;
}

export interface VersionTables {
  answer_versions: AnswerVersionsTable;
}
