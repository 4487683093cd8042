export * from './tables';
export { boolean, date, integer, now, real, text, toUnixSeconds, fromUnixSeconds, type ColumnKind } from './columnTypes';
export { columnsOf, columnDefinition, createTableSql, addDeclaredColumnSql, isRequiredOnInsert, type ColumnInfo } from './columns';
export { recordText, valueSetText, recordsEqual, recordHash, localDateTimeText, doubleText } from './textForms';
export {
  validateIntegrity,
  checkRow,
  checkRows,
  mapSyncQueueRow,
  InvalidDataError,
  RowReadError,
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
} from './validation';
