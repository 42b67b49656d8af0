import type { FormFields, HttpResponse } from "../platform/services.ts";
import { backupTexts } from "../store/stored-keys.ts";
import type { ScreenHost } from "../ui/screen-host.ts";
import type { StoredTexts } from "./backup-requests.ts";

/** What a request to the service uses of the screens' host. */
export type BackupClientKey = "platform" | "busy" | "buildConfig";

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
  host: Pick<ScreenHost, BackupClientKey>,
  path: string,
  fields: FormFields,
  options: RequestOptions,
): Promise<HttpResponse> {
  const { busy } = host;
  if (options.busy) busy.setBusy(true);
  try {
    const requestOptions = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
    return await host.platform.http.postForm(
      host.buildConfig.backupServiceUrl + path,
      fields,
      requestOptions,
    );
  } catch {
    return { status: 0, text: "" };
  } finally {
    if (options.busy) busy.setBusy(false);
  }
}

/** The texts stored at this moment: only what was written reaches the service. */
export function storedTexts(host: Pick<ScreenHost, "settingsStore">): StoredTexts {
  return backupTexts(host.settingsStore.storage);
}
