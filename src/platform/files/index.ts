export { BrowserFilePicker, filePicker, readPickedFile, type FilePicker, type PickedFile, type PickFileOptions } from './filePicker';
