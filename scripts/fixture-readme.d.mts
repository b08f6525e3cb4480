/** The text `owner` wrote into fixtures/README.md (null: the head), or null when it holds none. */
export function readmeSection(text: string, owner: string | null): string | null;
/** The README with `owner`'s section (null: the head) replaced, or appended when new. */
export function readmeWithSection(text: string, owner: string | null, body: string): string;
/** Writes [name, text] fixtures into fixtures/ and `owner`'s README section (null: the head). */
export function writeFixtures(fixtures: [string, string][], owner: string | null, readmeBody: string): void;
