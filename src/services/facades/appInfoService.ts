import { appInfo } from '../../platform/appInfo/appInfo';

/** What the screens may know of the installed app. */
export const AppInfoService = {
  /** The installed version name ("1.0.0"); fails when the platform cannot tell. */
  async versionName(): Promise<string> {
    return (await appInfo().read()).versionName;
  },
};
