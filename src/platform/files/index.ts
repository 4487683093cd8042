export {
  BrowserFilePicker,
  FakeFilePicker,
  filePicker,
  readPickedFile,
  type FilePicker,
  type PickedFile,
  type PickFileOptions,
} from './filePicker';
