export {
  BrowserFilePicker,
  FakeFilePicker,
  filePicker,
  readPickedFile,
  setFilePicker,
  type FilePicker,
  type PickedFile,
  type PickFileOptions,
} from './filePicker';
