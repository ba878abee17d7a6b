import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/** Whether a push may be posted to this IP address: public unicast, or loopback when allowed. */
export function isReachableAddress(ip: string, allowLoopback: boolean): boolean {
  if (!ipaddr.isValid(ip)) return false;
  let address = ipaddr.parse(ip);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  const range = address.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}

/** The host of a URL as an IP address, or undefined for a name. */
function literalAddress(hostname: string): string | undefined {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return ipaddr.isValid(bare) ? bare : undefined;
}

/**
 * Why a subscription's endpoint is refused, or undefined when it is fine: it must be https:
 * (http://127.0.0.1 too when loopback is allowed) and name no loopback or private address.
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The subscription endpoint must be an address.';
  }
  const literal = literalAddress(url.hostname);
  const loopbackHttp = allowLoopback && url.protocol === 'http:' && literal !== undefined;
  if (url.protocol !== 'https:' && !loopbackHttp) return 'The subscription endpoint must be an https: address.';
  if (url.username || url.password) return 'The subscription endpoint must not hold a user or password.';
  const host = url.hostname.toLowerCase();
  const named = literal === undefined;
  if (named && (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.'))) {
    return 'The subscription endpoint must be a public address.';
  }
  if (!named && !isReachableAddress(literal, allowLoopback)) {
    return 'The subscription endpoint must be a public address.';
  }
  return undefined;
}

/**
 * A DNS lookup for outgoing pushes that refuses names resolving to loopback or private
 * addresses, so a public name pointed inward later is refused at the connection itself.
 */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const addresses = found as dns.LookupAddress[];
      const refused = addresses.find((a) => !isReachableAddress(a.address, allowLoopback));
      if (refused || addresses.length === 0) {
        const error: NodeJS.ErrnoException = new Error(`push endpoint ${hostname} resolves to a private address`);
        error.code = 'EPUSHREFUSED';
        return callback(error, '', 0);
      }
      if (options.all) return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
