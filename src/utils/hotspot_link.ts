// The address a customer's phone opens to log in with a voucher: the hotspot's log-in page on
// its DNS name, or on the router's own address when no DNS name is set.

/** A host name or IPv4 address as RouterOS accepts for a hotspot DNS name. */
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;
const IPV6 = /^\[?([0-9A-Fa-f:.]+)\]?$/;

/**
 * The host part of the log-in link: the DNS name when it is a usable host name, else the router's
 * address. Anything else (a typo with a space or a slash) would make a link that opens elsewhere,
 * so it is refused.
 */
export function hotspotHost(dnsName: string, routerAddress: string): string {
  const dns = dnsName.trim();
  if (dns !== '' && HOST_NAME.test(dns)) return dns;
  const address = routerAddress.trim();
  if (HOST_NAME.test(address)) return address;
  const v6 = IPV6.exec(address);
  if (v6 && address.includes(':')) return `[${v6[1]}]`;
  throw new Error(`No se puede formar el enlace de acceso: dirección "${dnsName || routerAddress}" no válida`);
}

/** `http://<host>/login?username=<name>`, with the name encoded as a query value. */
export function hotspotLoginLink(host: string, voucherName: string): string {
  return `http://${host}/login?username=${encodeURIComponent(voucherName)}`;
}
