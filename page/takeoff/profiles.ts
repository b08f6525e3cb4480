// Steel profiles of IFC elements: designation, kind of cross-section and its
// main dimensions in millimetres.

/** The steel profile of one element. */
export interface ProfileInfo {
  /** designation; empty when only the kind is known */
  name: string;
  /** Romanian kind of cross-section; empty when unknown */
  kind: string;
  /** (symbol, millimetre text) pairs, one per symbol */
  dims: [string, string][];
  /** found in a property text or a name rather than a profile definition */
  fromText?: boolean;
}

/** Detection result per element id, a missing profile (null) included; emptied with the model. */
export const profileCache = new Map<number, ProfileInfo | null>();
