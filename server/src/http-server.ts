/** The address a browser can open; IPv6 hosts need brackets in a URL. */
export function serverUrl(host: string, port: number, secure = false): string {
  return `${secure ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}
