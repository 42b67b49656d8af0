import { buildConfig } from "../config/build-config.ts";
import type { FormFields, HttpResponse } from "../platform/services.ts";
import { backupTexts } from "../store/stored-keys.ts";
import type { ScreenHost } from "../ui/screen-host.ts";
import type { StoredTexts } from "./backup-requests.ts";

export interface RequestOptions {
  /** The busy spinner shows while the request runs; the silent automatic backup goes without. */
  busy: boolean;
  timeoutMs?: number;
}

/**
 * Sends one request to the backup service. It never rejects: no connection is status 0. The
 * spinner hides as soon as the reply is in, whatever it says.
 */
export async function sendBackupRequest(
  host: ScreenHost,
  path: string,
  fields: FormFields,
  options: RequestOptions,
): Promise<HttpResponse> {
  const nav = host.screenNavigator;
  if (options.busy) nav.setBusy(true);
  try {
    const requestOptions = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
    return await host.platform.http.postForm(buildConfig.backupServiceUrl + path, fields, requestOptions);
  } catch {
    return { status: 0, text: "" };
  } finally {
    if (options.busy) nav.setBusy(false);
  }
}

/** The texts stored at this moment: only what was written reaches the service. */
export function storedTexts(host: ScreenHost): StoredTexts {
  return backupTexts(host.settingsStore.storage);
}
