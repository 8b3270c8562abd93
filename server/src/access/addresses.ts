import ipaddr from 'ipaddr.js';

/**
 * The key under which a client address is limited: an IPv4 address as it is (also when written as
 * IPv6, ::ffff:1.2.3.4), an IPv6 address by its /64, which one subscriber usually holds whole.
 *
 *   addressGroup('2001:db8:1:2:aaaa::1') === '2001:db8:1:2::/64'
 */
export function addressGroup(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.parse(ip);
  if (address.kind() === 'ipv4') return address.toString();
  const v6 = address as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  const parts = v6.parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}
