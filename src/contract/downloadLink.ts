// The app's download page that shares and posters carry: the app puts it on the
// clipboard and in share cards, the local server draws it as the posters' QR code.

export const DEFAULT_DOWNLOAD_URL = 'https://quorvel.example/download'

/** The build's setting when it is a secure link, else our default page. */
export function downloadUrl(setting: unknown): string {
  return typeof setting === 'string' && /^https:\/\/\S+$/i.test(setting.trim()) ? setting.trim() : DEFAULT_DOWNLOAD_URL
}
