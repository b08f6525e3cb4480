/** [file name, STEP text] of every fixture in fixtures/. */
export function buildFixtures(): [string, string][];
/** The text of fixtures/README.md. */
export const fixturesReadme: string;
