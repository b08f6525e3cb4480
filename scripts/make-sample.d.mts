/** The STEP text of page/casa-exemplu.ifc, built in memory. */
export function buildSample(): string;
