// Model quantity scan: placeholder until the weight takeoff is built.
export const quantityCache: { current: unknown | null } = { current: null };
