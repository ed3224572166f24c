import { isIP } from 'node:net';

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 (one
 * host or home network usually holds a whole /64, so counting single addresses would hand
 * it millions of counters). IPv4 in IPv6 (::ffff:a.b.c.d) counts as the IPv4 address.
 */
export function clientOf(address: string): string {
  return prefixOf(address, 64);
}

/**
 * The groups whose connections one cap counts together: an IPv4 address; an IPv6 address's
 * /64, /56 and /48 (a home gets a /56 or a /48 from its provider, so counting by /64 alone
 * would hand one household hundreds of clients).
 */
export function connectionGroups(address: string): string[] {
  const v4 = clientOf(address);
  if (!v4.endsWith('/64')) return [v4];
  return [v4, prefixOf(address, 56), prefixOf(address, 48)];
}

/** An IPv6 address's prefix of `bits` (a multiple of 8, at most 64); any other address as it is. */
function prefixOf(address: string, bits: number): string {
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
  const kept = all.slice(0, Math.ceil(bits / 16)).map((g) => parseInt(g || '0', 16));
  // a /56 keeps the upper byte of its fourth group
  if (bits % 16 === 8) kept[kept.length - 1]! &= 0xff00;
  return `${kept.map((g) => g.toString(16)).join(':')}::/${bits}`;
}

/**
 * Who a password hash is done for, in the hashing queue's turns: the client (see clientOf)
 * and its group, an IPv4 /24 or an IPv6 /48, so that a block of addresses shares one turn.
 */
export function requesterOf(address: string): { client: string; group: string } {
  const client = clientOf(address);
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client);
  return { client, group: v4 ? `${v4[1]}.0/24` : prefixOf(address, 48) };
}
