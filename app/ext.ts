// The model file names the desktop host and the bridge accept: the whole text ends in
// a dot and one of the extensions, letters in any case (so a full path qualifies).
export const EXT = /\.(?:ifc|obj|mtl|pdf)$/i;
