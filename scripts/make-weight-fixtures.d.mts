/** [file name, STEP text] of the weight sheet fixture in fixtures/. */
export function buildWeightFixtures(): [string, string][];
/** Per element label: express id and GlobalId. */
export const weightFixtureIds: Record<string, { id: number; guid: string }>;
/** This generator's section of fixtures/README.md. */
export const weightFixturesReadme: string;
