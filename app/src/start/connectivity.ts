import type { ConnectionKind, LogPort, NetworkPort } from '../platform/types';

const KIND_LOG_LINES: Partial<Record<ConnectionKind, string>> = {
  mobile: 'Internet connection is from Mobile data',
  wifi: 'internet connection is from wifi',
  ethernet: 'internet connection is from wired cable',
  bluetooth: 'internet connection is from bluethooth threatening',
  none: 'No internet connection',
};

/**
 * Asks the platform once for the connection kind. Only "none" counts as offline:
 * a VPN or an unrecognised link still carries traffic.
 */
export async function checkInternet(network: NetworkPort, log: LogPort): Promise<boolean> {
  const kind = await network.connectionKind();
  const line = KIND_LOG_LINES[kind];
  if (line) log.debug(line);
  return kind !== 'none';
}
