// Which hosts the content display may show in its top frame. Pure: no React, no platform.
import { type HostList, webHostOf } from '@/config/siteRules';

export type { HostList } from '@/config/siteRules';

/**
 * Whether the top frame may show `address`: every address when `hosts` is null (no list set);
 * otherwise the content address's host, a listed host, or a host below a `*.` entry. A web
 * address whose host cannot be read is refused; addresses that are not on the web (tel:,
 * about: …) are not this rule's business and pass.
 */
export function isHostAllowed(
  hosts: HostList | null,
  contentUrl: string,
  address: string,
): boolean {
  if (hosts === null) return true;
  const host = webHostOf(address);
  if (host === undefined) return true;
  if (host === null) return false;
  if (host === webHostOf(contentUrl) || hosts.exact.includes(host)) return true;
  return hosts.below.some((parent) => host.endsWith(`.${parent}`));
}

/** The host of a web address for the log, or the address itself where it has none. */
export function shownHost(address: string): string {
  return webHostOf(address) ?? address;
}
