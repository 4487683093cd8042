export * from './tables';
export { boolean, date, integer, now, real, text, toUnixSeconds, fromUnixSeconds, type ColumnKind } from './columnTypes';
export {
  columnsOf,
  columnDefinition,
  columnTypeText,
  createTableSql,
  addDeclaredColumnSql,
  isRequiredOnInsert,
  toColumns,
  type ColumnInfo,
  type DefinitionForm,
} from './columns';
export { recordText, valueSetText, recordsEqual, recordHash, localDateTimeText, doubleText } from './textForms';
export {
  validateIntegrity,
  checkRow,
  checkRows,
  checkJoinedRows,
  mapSyncQueueRow,
  InvalidDataError,
  RowReadError,
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
} from './validation';
