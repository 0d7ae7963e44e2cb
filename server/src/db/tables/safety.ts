/**
 * Names what a report targets, its state and its outcome.
 */
export type ReportTargetType = 'POST' | 'ACCOUNT';
export type ReportStatus = 'OPEN' | 'RESOLVED';
export type ReportResolution = 'TAKEN_DOWN' | 'SUSPENDED' | 'DISMISSED';
