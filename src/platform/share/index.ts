export {
  BrowserShareService,
  downloadInBrowser,
  FakeShareService,
  setShareService,
  shareService,
  type ShareFile,
  type ShareService,
  type WebShareTarget,
} from './share';
