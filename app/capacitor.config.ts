import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.corvana.app',
  appName: 'Corvana',
  webDir: 'dist',
  android: {
    // The service is often a plain-http address on the bureau's network.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
    cleartext: true,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first page has drawn.
      launchAutoHide: false,
      backgroundColor: '#0081ff',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#0081ff',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
