import { contentUrl } from '@/config';

/**
 * The address the content display shows. Today the build-time `contentUrl`; a per-device
 * address may replace it while the page is shown, and the display then loads the new one in
 * place.
 */
export function useContentUrl(): string {
  return contentUrl;
}
