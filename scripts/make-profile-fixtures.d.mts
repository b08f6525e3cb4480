/** [file name, STEP text] of every profile and volume fixture in fixtures/. */
export function buildProfileFixtures(): [string, string][];
/** Per fixture file: label -> express id. */
export const profileFixtureIds: Record<string, Record<string, number>>;
/** This generator's section of fixtures/README.md. */
export const profileFixturesReadme: string;
