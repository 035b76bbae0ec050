/**
 * The loopback ports on which the local service is looked for: 8080 to 8099.
 *
 * Browser tests run several pages with a fake service each, so a page served from this
 * computer itself (a loopback address) may narrow the search to a range of its own, given
 * in the device store as "low-high" (at most 20 ports). The deployed site is never served
 * from a loopback address, so there the setting does nothing.
 */
export const PORTS: readonly number[] = Array.from({ length: 20 }, (_, i) => 8080 + i);
export const TEST_PORTS_KEY = 'horalo_daemonTestPorts';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
const RANGE = /^(\d{4,5})-(\d{4,5})$/;

export function daemonPorts(hostname: string, setting: string | null): readonly number[] {
  if (!LOOPBACK_HOSTS.has(hostname) || setting === null) return PORTS;
  const m = RANGE.exec(setting);
  if (!m) return PORTS;
  const [low, high] = [Number(m[1]), Number(m[2])];
  if (low < 1024 || high > 65535 || high < low || high - low >= PORTS.length) return PORTS;
  return Array.from({ length: high - low + 1 }, (_, i) => low + i);
}

/** Display text of a range: first and last port joined by an en dash. */
export function portRangeText(ports: readonly number[]): string {
  return ports.length ? `${ports[0]}–${ports[ports.length - 1]}` : '';
}
