import ipaddr from 'ipaddr.js';

import { isWebAddress } from './videoSites';

/**
 * Which media addresses a service's answer may make the app fetch. An answer
 * must never turn the app on the device itself or on its network (a router's
 * admin page, a service on the phone), so those hosts are refused before any
 * request, however the address is spelled. The hosts of the link services
 * themselves are let through: a self-hosted resolver on a home network sends
 * its tunnels from its own address.
 */

/** IPv4 ranges of this device and its networks; 0.0.0.0 reaches this device too. */
const LOCAL_IPV4_RANGES = ['unspecified', 'loopback', 'linkLocal', 'private', 'carrierGradeNat'];
const LOCAL_IPV6_RANGES = ['unspecified', 'loopback', 'linkLocal', 'uniqueLocal', 'deprecatedSiteLocal'];

/** The host of an address as the platform's URL parser reads it: lower case, IPv6 without brackets, no closing dot. */
function hostOf(url: URL): string {
  return url.hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

/** An IPv6 address that carries an IPv4 one in its last 32 bits (mapped, translated or compatible forms). */
function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const [a, b, c, d, e, f, g, h] = address.parts;
  if (a !== 0 || b !== 0 || c !== 0 || d !== 0) return null;
  // ::ffff:a.b.c.d, ::ffff:0:a.b.c.d and ::a.b.c.d (which makes :: and ::1 read as 0.0.0.0 and 0.0.0.1).
  const carries = (e === 0 && f === 0xffff) || (e === 0xffff && f === 0) || (e === 0 && f === 0);
  if (!carries) return null;
  return new ipaddr.IPv4([g >> 8, g & 0xff, h >> 8, h & 0xff]);
}

/** Whether a host (as `hostOf` gives it) is this device or an address of a local network. */
export function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (!ipaddr.isValid(host)) return false;
  const address = ipaddr.parse(host);
  if (address.kind() === 'ipv4') return LOCAL_IPV4_RANGES.includes(address.range());
  const inner = embeddedIpv4(address as ipaddr.IPv6);
  if (inner) return LOCAL_IPV4_RANGES.includes(inner.range());
  return LOCAL_IPV6_RANGES.includes(address.range());
}

/** The hosts answers may point at even when they are local: those of the services in use. */
export function serviceHosts(addresses: readonly (string | null)[]): Set<string> {
  const hosts = new Set<string>();
  for (const address of addresses) {
    if (!address) continue;
    try {
      hosts.add(hostOf(new URL(address)));
    } catch {
      // Not an address: it exempts nothing.
    }
  }
  return hosts;
}

export type MediaAddress = { ok: true; url: string } | { ok: false; why: 'not a web address' | 'local host' };

/**
 * Checks an address an answer gave. The address handed on is the parser's own
 * spelling of it, so the download reaches the very host that was checked.
 */
export function checkMediaAddress(value: unknown, allowedHosts: ReadonlySet<string>): MediaAddress {
  if (typeof value !== 'string' || !isWebAddress(value)) return { ok: false, why: 'not a web address' };
  const url = new URL(value);
  const host = hostOf(url);
  if (isLocalHost(host) && !allowedHosts.has(host)) return { ok: false, why: 'local host' };
  return { ok: true, url: url.href };
}
