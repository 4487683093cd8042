export {
  BrowserShareService,
  downloadInBrowser,
  setShareService,
  shareService,
  type ShareFile,
  type ShareService,
  type ShareTextOutcome,
  type WebShareTarget,
} from './share';
