import type { Context } from 'hono';

/**
 * The address a request came from: the socket's peer. Behind `trustProxyHops` proxies of our own
 * (TRUST_PROXY), the entry that many hops from the right of X-Forwarded-For instead; entries
 * further left are the client's own say and not trusted.
 */
export function clientAddress(c: Context, trustProxyHops: number): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = env?.incoming?.socket?.remoteAddress ?? 'unknown';
  if (trustProxyHops <= 0) return peer;
  const forwarded = (c.req.header('X-Forwarded-For') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return forwarded.at(-trustProxyHops) ?? forwarded[0] ?? peer;
}
