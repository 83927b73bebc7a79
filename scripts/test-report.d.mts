/**
 * Types the part of Vitest's JSON report that flakyTests reads to name retried tests.
 */
export interface VitestJsonReport {
  testResults: {
    name: string;
    assertionResults: {
      ancestorTitles: string[];
      title: string;
      status: string;
      failureMessages: string[];
    }[];
  }[];
}
export function flakyTests(report: VitestJsonReport, root: string): string[];
