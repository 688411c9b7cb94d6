/** The app-wide error policy of the request layer (filled in with the request layer). */
export function handleAPIError(err?: string | null, baseMessage?: string, url?: string, status?: number): void {
  void err;
  void baseMessage;
  void url;
  void status;
}
