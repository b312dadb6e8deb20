// How the page's project code reports what the user does not see: a telemetry record handed to
// whatever the page delivers them with (the window's telemetry, or a test's list).
export interface PageReportRecord {
  eventName: string;
  level: 'info' | 'warn' | 'error';
  fields: Record<string, unknown>;
}

export type PageReport = (record: PageReportRecord) => void;
