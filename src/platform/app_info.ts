/** The app's name and version as this build reports them (build defines from package.json). */
export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export async function lerAppInfo(): Promise<AppInfo> {
  // "2.0.0+7" carries a build number after the plus sign; a plain version has none.
  const [version, buildNumber = ''] = __APP_VERSION__.split('+');
  return { appName: __APP_NAME__, packageName: __APP_NAME__, version, buildNumber };
}
