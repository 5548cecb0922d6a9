/**
 * Client of the company's shared CalDAV calendar. It keeps the portal token and the CalDAV
 * configuration in memory for the life of the process.
 */
export class CalendarService {
  static portalToken: string | null = null;
  static collectionUrl: string | null = null;
  static authHeader: string | null = null;

  /** A new login: remember its token and fetch the CalDAV configuration anew next time. */
  static setPortalToken(token: string): void {
    CalendarService.portalToken = token;
    CalendarService.collectionUrl = null;
    CalendarService.authHeader = null;
  }
}
