// Who a connection or a request is counted as: an address key, and which hops
// of a request are trusted proxies.
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config/settings.ts';

/** Expands an IPv6 address to its eight groups; undefined for anything else. */
function ipv6Groups(address: string): string[] | undefined {
  const bare = address.replace(/%.*$/, '');
  if (!bare.includes(':')) return undefined;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An IPv4 tail (::ffff:1.2.3.4) takes two groups.
  const last = right.length ? right : left;
  if (last.length && last[last.length - 1]!.includes('.')) {
    const v4 = last.pop()!.split('.').map(Number);
    last.push(((v4[0]! << 8) | v4[1]!).toString(16), ((v4[2]! << 8) | v4[3]!).toString(16));
  }
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return undefined;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    g.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/**
 * What clients are counted as: an IPv4 address as it is (an IPv4-mapped IPv6
 * one too), an IPv6 one by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).every((g, i) => (i === 5 ? g === 'ffff' : g === '0')))
    return [parseInt(groups[6]!, 16), parseInt(groups[7]!, 16)]
      .flatMap((n) => [n >> 8, n & 255])
      .join('.');
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Which hops of a request are trusted proxies: the connection's own address is
 * hop 0, the right-most X-Forwarded-For entry hop 1, and so on. The client is
 * the first untrusted one.
 */
export function proxyTrust(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}
