export { APP_DIR, startAppBackend } from './app-backend';
export { type AppPage, ARTIFACTS_DIR, type OpenAppOptions, openApp, waitForRootScreen } from './app-page';
export { CHROMIUM_ARGS, findChromium, launchChromium } from './chromium';
export { type AppInBrowser, pendingCode, useAppInBrowser } from './app-in-browser';
export {
  answerAlert,
  answerConfirmation,
  chooseDeliveryAddress,
  type CustomerSession,
  loadersGone,
  nextLoaderClosed,
  openCategory,
  type SignInOptions,
  signedInOnTabs,
  tabScreen,
  tabStack,
} from './customer-session';
export { signIn } from './sign-in';
export { guideScreenshot } from './guide-screenshot';
