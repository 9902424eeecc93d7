/*
 * Hands functions such as runDeliveryAt their settings, database, channel and clock in one
 * argument.
 */
import type { Config } from './config';
import type { WhatsAppChannel } from './delivery/channel';
import type { Db } from './store/db';

export interface Ctx {
  config: Config;
  db: Db;
  channel: WhatsAppChannel;
  now: () => number;
}

export const API = '/ServiceAPI/Api/';
