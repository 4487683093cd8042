export {
  BrowserShareService,
  downloadInBrowser,
  FakeShareService,
  setShareService,
  shareService,
  type ShareFile,
  type ShareService,
  type ShareTextOutcome,
  type WebShareTarget,
} from './share';
