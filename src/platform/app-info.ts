import { App } from '@capacitor/app';

/** What the installed Android app says about itself. */
export interface InstalledApp {
  /** The build number; the plugin gives text on Android. */
  build: string | number;
  /** The version name people see, such as "1.0.16"; may be empty. */
  version: string;
}

export interface AppInfo {
  getInfo(): Promise<InstalledApp>;
}

export const appInfo: AppInfo = {
  async getInfo() {
    const { build, version } = await App.getInfo();
    return { build, version };
  },
};

/** A stand-in that answers with the given record, or fails with the given error. */
export function simulatedAppInfo(answer: InstalledApp | Error): AppInfo & { calls: number } {
  const simulated = {
    calls: 0,
    async getInfo() {
      simulated.calls += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return simulated;
}
