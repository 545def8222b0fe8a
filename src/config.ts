import Constants from 'expo-constants';
import { DEFAULT_CONTENT_URL } from './contentUrlRule';

/** The one page the kiosk shows; fixed when the app is built (checked by app.config.ts). */
export const contentUrl: string =
  (Constants.expoConfig?.extra?.contentUrl as string | undefined) ?? DEFAULT_CONTENT_URL;
