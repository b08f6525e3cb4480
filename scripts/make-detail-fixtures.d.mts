/** [file name, STEP text] of every details sheet fixture in fixtures/. */
export function buildDetailFixtures(): [string, string][];
/** Per fixture file: element label -> express id. */
export const detailFixtureIds: Record<string, Record<string, number>>;
/** The markup a property value of details-mm.ifc holds. */
export const HOSTILE_VALUE: string;
/** This generator's section of fixtures/README.md. */
export const detailFixturesReadme: string;
