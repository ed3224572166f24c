import { isIP } from 'node:net';

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 (one
 * host or home network usually holds a whole /64, so counting single addresses would hand
 * it millions of counters). IPv4 in IPv6 (::ffff:a.b.c.d) counts as the IPv4 address.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = groups(tail);
  // an embedded IPv4 tail takes two groups; it is past the /64 in any case
  const missing = 8 - left.length - right.length - (right.at(-1)?.includes('.') ? 1 : 0);
  const all = address.includes('::')
    ? [...left, ...Array<string>(missing).fill('0'), ...right]
    : left;
  return `${all
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
