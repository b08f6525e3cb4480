/** [file name, STEP text] of every weight takeoff fixture in fixtures/. */
export function buildQuantityFixtures(): [string, string][];
/** Per fixture file: element label -> express id. */
export const quantityFixtureIds: Record<string, Record<string, number>>;
/** This generator's section of fixtures/README.md. */
export const quantityFixturesReadme: string;
