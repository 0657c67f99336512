// Shape of Capacitor's config; the CLI is a phone-build tool and is not installed here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.zolt.pro',
  appName: 'ZOLT Pro',
  webDir: 'dist',
};

export default config;
