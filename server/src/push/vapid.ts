import { generateVAPIDKeys } from "web-push";
import type { ServerConfig } from "../config.js";
import type { Storage, VapidKeys } from "../storage/storage.js";

export type Vapid = VapidKeys & { subject: string };

/**
 * The operator's key pair when the environment gives one; else the pair kept in the database, made
 * at the first start. Every process on one database gets the same pair, so a subscription made with
 * one process's public key can be pushed to by any of them.
 */
export async function loadVapid(
  config: Pick<ServerConfig, "vapidKeys" | "vapidSubject">,
  storage: Storage,
  now: number,
): Promise<Vapid> {
  const keys = config.vapidKeys ?? (await storage.vapidKeys(generateVAPIDKeys(), now));
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: config.vapidSubject };
}
